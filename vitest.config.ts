import { defineConfig } from 'vitest/config';
import { LOCAL_S3_CREDENTIALS } from './server/src/testing/localS3.js';

const serverTests = 'server/src/**/*.test.ts';
const databaseSetup = [
  'server/src/testing/vinDatabase.ts',
  'server/src/testing/zipDatabase.ts',
  'server/src/testing/s3.ts',
];
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
if (!onPostgres) {
  console.log(
    'Server tests on PostgreSQL skipped: set TEST_DATABASE_URL=postgres://user@host:port/database to run them too (bash .ci/run starts a throw-away cluster and does).',
  );
}

export default defineConfig({
  test: {
    environment: 'node',
    // The S3 photo store finds its credentials where every AWS client does; these are the local
    // service's (see startLocalS3). The client's notice that later versions need Node 22 is left out:
    // the version is pinned.
    env: { ...LOCAL_S3_CREDENTIALS, AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
    // Password hashing and image decoding make a few server tests, and the hooks that seed their
    // data, slower than the defaults allow on a busy machine.
    testTimeout: 20_000,
    hookTimeout: 20_000,
    server: { deps: { inline: [/@ionic\//] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', serverTests, 'scripts/**/*.test.ts'],
          globalSetup: databaseSetup,
        },
      },
      // The server tests once more, each test server on a fresh schema of TEST_DATABASE_URL's database.
      ...(onPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: [serverTests],
                globalSetup: [...databaseSetup, 'server/src/testing/postgresDatabase.ts'],
                env: {
                  ...LOCAL_S3_CREDENTIALS,
                  AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
                  GORVIX_TEST_ENGINE: 'postgres',
                },
              },
            },
          ]
        : []),
    ],
  },
});
