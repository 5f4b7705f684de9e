import crypto from 'node:crypto';
import { inject } from 'vitest';
import type { TestProject } from 'vitest/node';
import { startLocalS3 } from './localS3.js';
import type { S3Location } from '../photos/s3Location.js';

declare module 'vitest' {
  export interface ProvidedContext {
    s3Endpoint: string;
    s3Bucket: string;
  }
}

/**
 * Vitest's global setup: one S3-compatible service for the whole run (s3rver, see startLocalS3), so
 * that the S3 photo store is tested on every run, CI's included.
 */
export async function setup(project: TestProject): Promise<() => Promise<void>> {
  const s3 = await startLocalS3();
  project.provide('s3Endpoint', s3.endpoint);
  project.provide('s3Bucket', s3.bucket);
  return () => s3.stop();
}

/**
 * The two kinds of photo store, as the settings of a test server: the tests that hold for both run
 * once for each.
 */
export const PHOTO_STORES: [string, () => { photoBucket: S3Location | undefined }][] = [
  ['the data folder', () => ({ photoBucket: undefined })],
  ['S3', () => ({ photoBucket: testS3Location() })],
];

/** A photo store of its own in the tests' bucket: a prefix no other test uses. */
export function testS3Location(): S3Location {
  return {
    bucket: inject('s3Bucket'),
    prefix: `test-${crypto.randomUUID()}`,
    endpoint: inject('s3Endpoint'),
    region: 'us-east-1',
  };
}
