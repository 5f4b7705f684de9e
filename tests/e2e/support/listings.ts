import sharp from 'sharp';
import type { APIRequestContext } from '@playwright/test';
import type { Dealer } from '../dealerSession';

/** A small real JPEG as the app sends photos: "data:image/jpeg;base64," and the Base64 of the file. */
export async function photoData(width = 640, height = 480, colour = '#3a7bd5'): Promise<string> {
  const jpeg = await sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg({ quality: 70 })
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

/** The stored record of a listing, as the action API answers it. */
export interface ListedVehicle {
  id: number;
  [field: string]: unknown;
}

/**
 * Lists a vehicle for the dealer through the action API, as the add wizard would; `fields` replace
 * or add body keys, `photos` is how many generated photos it carries.
 */
export async function createListing(
  request: APIRequestContext,
  dealer: Dealer,
  fields: Record<string, unknown> = {},
  photos = 0,
): Promise<ListedVehicle> {
  const colours = ['#3a7bd5', '#d53a3a', '#3ad56b', '#d5b73a', '#8e3ad5'];
  const image = await Promise.all(
    Array.from({ length: photos }, (_, index) => photoData(640, 480, colours[index % colours.length])),
  );
  const response = await request.post('/Gorvixuser/add_vehicle', {
    headers: { 'x-auth-token': dealer.token },
    data: {
      dealer_id: dealer.uid,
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
      image,
      token: dealer.token,
      ...fields,
    },
  });
  const body = (await response.json()) as {
    meta: { code: number; message: string };
    result: ListedVehicle[];
  };
  if (!response.ok() || body.meta.code !== 200) {
    throw new Error(`listing failed: ${response.status()} ${JSON.stringify(body.meta)}`);
  }
  return body.result[0];
}
