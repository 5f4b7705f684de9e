/*
 * Checks how a VIN and its decode result become the records the add wizard reads, and how VIN
 * texts are judged and cut. The record is tested as a pure function first, then showVehicleWizard
 * runs against a fake context whose effects log shows the order of writes and navigation. The
 * remaining tables feed plain strings to vinCheckHint and scannedVin.
 */
import { describe, expect, it } from 'vitest';
import { makeContext, settle } from '../../testing/fakes';
import { scannedVin, vinCheckHint } from './vinCheck';
import { showVehicleWizard, vinDataRecord } from './vinHandoff';

describe('the vin_Data record', () => {
  it.each([
    [
      'a full decode, members in the record order, the year a number',
      {
        vehicle: {
          vin: '1HGCM82633A004352',
          fuel: 'Gasoline',
          year: 2003,
          make: 'Honda',
          model: 'Accord',
          engine: '3.0L 6 cylinders',
          transmission: 'Automatic',
          drive: 'FWD',
        },
      },
      '{"vehicle_makename":"Honda","vehicle_modelname":"Accord","vehicle_year":2003,"engine":"3.0L 6 cylinders","transmission":"Automatic","drive_type":"FWD","fuel_type":"Gasoline","vin_number":"1HGCM82633A004352"}',
    ],
    [
      'absent members left out',
      { vehicle: { make: 'Honda', model: 'Accord', year: 2003 } },
      '{"vehicle_makename":"Honda","vehicle_modelname":"Accord","vehicle_year":2003,"vin_number":"1hgcm82633a004352"}',
    ],
    [
      'a member present as null kept as null',
      { vehicle: { make: 'Honda', engine: null, vin: null } },
      '{"vehicle_makename":"Honda","engine":null,"vin_number":"1hgcm82633a004352"}',
    ],
    [
      'an empty decoded VIN gives the scanned one',
      { vehicle: { year: '2003', vin: '' } },
      '{"vehicle_year":"2003","vin_number":"1hgcm82633a004352"}',
    ],
    ['no decode result: the VIN alone', undefined, '{"vin_number":"1hgcm82633a004352"}'],
  ])('%s', (_case, data, text) => {
    // Comparing the JSON text pins the member order and tells an absent member from a null one;
    // toEqual would ignore the order.
    expect(JSON.stringify(vinDataRecord('1hgcm82633a004352', data as never))).toBe(text);
  });

  it('stores the decoded VIN in vin_Data, the scanned one in vin_number, and opens the wizard as root once written', async () => {
    const ctx = makeContext();
    await showVehicleWizard(ctx, '1hgcm82633a004352', {
      vehicle: { make: 'Honda', vin: '1HGCM82633A004352' },
    });
    // The vin_number write is started without being awaited, so pending work is let finish before
    // the store is read.
    await settle();
    expect(ctx.store.peek('vin_number')).toEqual({ vin_number: '1hgcm82633a004352' });
    // vin_Data is stored as JSON text and has to be parsed here, while vin_number is stored as an
    // object.
    expect(JSON.parse(ctx.store.peek('vin_Data') as string).vin_number).toBe('1HGCM82633A004352');
    expect(ctx.effects).toEqual([
      'store.write vin_number',
      'store.write vin_Data',
      'nav.root /app/addvehicle_wizard animated',
    ]);
  });
});

describe('VIN texts', () => {
  // For 1HGCM82633A004352 the weighted sum is 311, and 311 % 11 is 3, the ninth character. The
  // ninth position has weight 0, so putting 4 there leaves the sum at 311 and the check fails.
  // 1M8GDM9AXKP042788 sums to 351, remainder 10, which is written X.
  it.each([
    ['a VIN whose check digit matches', '1HGCM82633A004352', ''],
    ['the same typed in lower case and with spaces around', '  1hgcm82633a004352 ', ''],
    ['a check digit of X', '1M8GDM9AXKP042788', ''],
    ['a wrong check digit', '1HGCM82643A004352', 'check digit does not match'],
    ['17 characters holding a letter no VIN has', '1HGCM8263OA004352', 'check digit does not match'],
    ['an older, shorter VIN', '3R27G123456', ''],
    ['nothing typed', '', ''],
  ])('hint for %s', (_case, vin, hint) => {
    expect(vinCheckHint(vin)).toBe(hint);
  });

  // The mark is cut only when exactly 17 valid VIN characters follow it, so a short rest or one
  // holding an O leaves the text whole.
  it.each([
    ['the import mark before a VIN is dropped', 'I1HGCM82633A004352', '1HGCM82633A004352'],
    ['a VIN alone stays', '1HGCM82633A004352', '1HGCM82633A004352'],
    ['an I before a text that is no VIN stays', 'I1HGCM8263', 'I1HGCM8263'],
    ['an I before 17 characters holding an O stays', 'I1HGCM82633O004352', 'I1HGCM82633O004352'],
    ['an empty text stays empty', '', ''],
  ])('scanned text: %s', (_case, text, vin) => {
    expect(scannedVin(text)).toBe(vin);
  });
});
