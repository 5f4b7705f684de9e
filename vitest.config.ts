import { defineConfig } from 'vitest/config';
import { LOCAL_S3_CREDENTIALS } from './server/src/testing/localS3.js';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    globalSetup: [
      'server/src/testing/vinDatabase.ts',
      'server/src/testing/zipDatabase.ts',
      'server/src/testing/s3.ts',
    ],
    // The S3 photo store finds its credentials where every AWS client does; these are the local
    // service's (see startLocalS3). The client's notice that later versions need Node 22 is left out:
    // the version is pinned.
    env: { ...LOCAL_S3_CREDENTIALS, AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
    // Password hashing and image decoding make a few server tests, and the hooks that seed their
    // data, slower than the defaults allow on a busy machine.
    testTimeout: 20_000,
    hookTimeout: 20_000,
    server: { deps: { inline: [/@ionic\//] } },
  },
});
