/**
 * Types for the build script's exports, so that TypeScript callers can compute a target's key,
 * compare it with the stored one and record a finished build.
 */
export interface BuildTarget {
  inputs: readonly string[];
  output: string;
  env: RegExp | undefined;
}
export const TARGETS: Record<'app' | 'server', BuildTarget>;
export function buildKey(root: string, target: BuildTarget, env?: Record<string, string | undefined>): string;
export function keyFile(root: string, name: 'app' | 'server'): string;
export function isBuildCurrent(root: string, name: 'app' | 'server', key: string): boolean;
export function recordBuild(root: string, name: 'app' | 'server', key: string): void;
