import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'node_modules/**', 'data/**', 'coverage/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/no-v-html': ['error'],
      // Ionic's web components take their place through the platform's own slot attribute, which is not
      // Vue's deprecated slot syntax.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
      // Route parameters reach their screens as props under the route table's names.
      'vue/prop-name-casing': ['warn', 'camelCase', { ignoreProps: ['vehicle_id'] }],
    },
  },
  {
    // The app: one module talks to the network and server text is never markup.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    // The card-payment service's client talks to that service alone, never to the app's server.
    ignores: ['src/api/transport.ts', 'src/api/stripeCardPayments.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Only src/api/transport.ts calls fetch; take the transport as a port instead.' },
      ],
    },
  },
  {
    // Layers import one way: the device ports and the API client know nothing of the shell or the screens.
    files: ['src/device/**/*.ts', 'src/api/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\.?/(\\.\\./)*(app|screens)(/|$)',
              message: 'device/ and api/ sit below app/ and screens/: move what both need down to them.',
            },
          ],
        },
      ],
    },
  },
  {
    // The server's modules sit below app.ts, which composes them, and main.ts, which starts it.
    files: ['server/src/*/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(app|main)\\.js$',
              message: 'app.ts only composes: move what the modules share into a module below it (instance.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/**/*Ctrl.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['vue', '@ionic/*', '@capacitor/*'], message: 'Controllers stay framework-free: receive ports through the screen context.' },
          ],
        },
      ],
    },
  },
  prettier,
);
