import sharp from 'sharp';
import type { APIRequestContext } from '@playwright/test';
import { SAMPLE_LISTING } from '../../../src/testing/sampleListing';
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
      ...SAMPLE_LISTING,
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
