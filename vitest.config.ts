import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['server/src/testing/vinDatabase.ts', 'server/src/testing/zipDatabase.ts'],
    // Password hashing and image decoding make a few server tests, and the hooks that seed their
    // data, slower than the defaults allow on a busy machine.
    testTimeout: 20_000,
    hookTimeout: 20_000,
    server: { deps: { inline: [/@ionic\//] } },
  },
});
