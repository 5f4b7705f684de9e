import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['server/src/vin/testDatabase.ts', 'server/src/zip/testDatabase.ts'],
    // Password hashing and image decoding make a few server tests slower than the default allows.
    testTimeout: 20_000,
    server: { deps: { inline: [/@ionic\//] } },
  },
});
