export const BUILD_INPUTS: readonly string[];
export function buildKey(root: string, env?: Record<string, string | undefined>): string;
export function keyFile(root: string): string;
export function isBuildCurrent(root: string, key: string): boolean;
export function recordBuild(root: string, key: string): void;
