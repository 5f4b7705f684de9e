import type { Sharp, SharpOptions } from 'sharp';

type SharpFactory = (input?: Buffer | SharpOptions, options?: SharpOptions) => Sharp;
let loaded: Promise<SharpFactory> | undefined;

/**
 * The image library, loaded on its first use: it costs the server about 26 MB and a tenth of a second
 * at start, and only photo uploads and photo variants need it.
 */
export function loadSharp(): Promise<SharpFactory> {
  return (loaded ??= import('sharp').then((module) => module.default as SharpFactory));
}
