import { describe, expect, it } from 'vitest';
import { readConfig } from '../config.js';
import { readS3Location } from './s3Location.js';

describe('the photo store settings', () => {
  it('keeps the photos in the data folder unless PHOTO_STORE is set', () => {
    expect(readConfig({ DATA_DIR: '/srv/gorvix' })).toMatchObject({
      photoDir: '/srv/gorvix/photos',
      photoBucket: undefined,
    });
  });

  it.each([
    [{ PHOTO_STORE: 's3://gorvix-photos' }, { bucket: 'gorvix-photos', prefix: '' }],
    [{ PHOTO_STORE: 's3://gorvix-photos/' }, { bucket: 'gorvix-photos', prefix: '' }],
    [
      { PHOTO_STORE: 's3://gorvix.photos/market/vehicles/' },
      { bucket: 'gorvix.photos', prefix: 'market/vehicles' },
    ],
    [
      { PHOTO_STORE: 's3://photos-1/p', S3_ENDPOINT: 'http://127.0.0.1:9000', AWS_REGION: 'eu-central-1' },
      { bucket: 'photos-1', prefix: 'p', endpoint: 'http://127.0.0.1:9000', region: 'eu-central-1' },
    ],
  ])('reads %o', (env, location) => {
    expect(readS3Location(env)).toEqual({ endpoint: undefined, region: 'us-east-1', ...location });
  });

  it.each([
    [{ PHOTO_STORE: 'photos' }, 'PHOTO_STORE must be an address s3://bucket/prefix, not "photos"'],
    [{ PHOTO_STORE: 'https://gorvix-photos/p' }, 'PHOTO_STORE must be an address s3://bucket/prefix'],
    [{ PHOTO_STORE: 's3://Gorvix-Photos/p' }, 'PHOTO_STORE names the bucket "Gorvix-Photos": a bucket name'],
    [{ PHOTO_STORE: 's3://ab' }, 'PHOTO_STORE names the bucket "ab"'],
    [{ PHOTO_STORE: 's3:///p' }, 'PHOTO_STORE names the bucket ""'],
    [
      { PHOTO_STORE: 's3://AKIAEXAMPLE:secretvalue@gorvix-photos/p' },
      'PHOTO_STORE must not hold credentials.',
    ],
    [
      { PHOTO_STORE: 'https://AKIAEXAMPLE:secretvalue@host/bucket' },
      'PHOTO_STORE must not hold credentials.',
    ],
    [{ PHOTO_STORE: 's3:AKIAEXAMPLE:secretvalue@gorvix-photos' }, 'PHOTO_STORE must be an address'],
    [
      { PHOTO_STORE: 's3://gorvix-photos', S3_ENDPOINT: 'http://AKIAEXAMPLE:secretvalue@127.0.0.1:9000' },
      'S3_ENDPOINT must not hold credentials.',
    ],
    [
      { PHOTO_STORE: 's3://gorvix-photos', S3_ENDPOINT: '127.0.0.1:9000' },
      'S3_ENDPOINT must be an http:// or https:// address, not "127.0.0.1:9000".',
    ],
    [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, 'S3_ENDPOINT is set, but PHOTO_STORE is not'],
  ])('stops the start for %o, repeating no secret', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
    expect(() => readConfig(env)).not.toThrow('secretvalue');
  });
});
