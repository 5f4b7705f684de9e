/**
 * Types the dependency check for TypeScript code that imports it.
 */
export function ensureInstall(): void;
