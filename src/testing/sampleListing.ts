/**
 * The vehicle the tests list, as a dealer enters it: the app's controller tests, the server's tests
 * and the browser tests all describe this same Honda, so a change to a listing field is made once.
 * Plain data with no imports, so that the server and the browser tests can share it with the app.
 */
export const SAMPLE_LISTING = {
  vehicle_features: '[{"name":"CD"},{"name":"4x4"}]',
  vehicle_conditions: '[{"name":"Runs and drives"}]',
  vin_number: '1HGCM82633A004352',
  vehicle_year: 2003,
  vehicle_makename: 'Honda',
  vehicle_modelname: 'Accord',
  amount: 5000,
  note: 'One owner.',
  vehicle_vin_details: '{"vin_number":"1HGCM82633A004352"}',
  engine: '3.0L 6 cylinders',
  transmission: '',
  drive_type: '',
  fuel_type: 'Gasoline',
  mpg_city_hwy: '',
  mileage: 120000,
  exterior_color: 'Blue',
  interior_color: 'Black',
};
