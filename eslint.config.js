import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// `@ionic/react` is one module and sits in the entry chunk: every component taken from it is in
// the first screen's JavaScript. Only what the first screen renders comes from it; every other
// component comes from `src/ui/ionic/`, whose modules define their elements where they are used.
const ionicBarrel = {
  name: '@ionic/react',
  allowImportNames: [
    'IonApp',
    'IonNav',
    'IonPage',
    'IonContent',
    'IonIcon',
    'setupIonicReact',
    'useIonViewWillEnter',
    'useIonViewDidEnter',
    'useIonViewWillLeave',
    'useIonViewDidLeave',
  ],
  message:
    'beyond the first screen, take Ionic components from src/ui/ionic/ (README, "How it is built")',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.data/**',
      'scripts/**/*.cjs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Handlers passed to JSX props may return promises; floating ones are still caught above.
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
    },
  },
  {
    // Device plugins only inside platform adapters.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/ui/ionic/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [ionicBarrel],
          patterns: [
            {
              group: [
                '@capacitor/*',
                '@capacitor-firebase/*',
                '@capacitor-mlkit/*',
                '@capawesome/*',
                '@capgo/*',
                'firebase',
                'firebase/*',
              ],
              message: 'plugins are reached through platform ports',
            },
          ],
        },
      ],
    },
  },
  {
    // Layers: screens know the app's shell only through core (routes, navigation), never directly.
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['src/ui/ionic/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [ionicBarrel],
          patterns: [
            {
              group: [
                '@capacitor/*',
                '@capacitor-firebase/*',
                '@capacitor-mlkit/*',
                '@capawesome/*',
                'firebase',
                'firebase/*',
              ],
              message: 'plugins are reached through platform ports',
            },
            { group: ['**/app/**'], message: 'ui must not import app' },
          ],
        },
      ],
    },
  },
  {
    // Layers: core runs in Node and knows nothing of screens or device plugins.
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', '@ionic/*', 'ionicons', 'ionicons/*'],
              message: 'core must not import UI code',
            },
            {
              group: [
                '@capacitor/*',
                '@capacitor-firebase/*',
                '@capacitor-mlkit/*',
                '@capawesome/*',
                '@capgo/*',
                'firebase',
                'firebase/*',
              ],
              message: 'plugins are reached through platform ports',
            },
            { group: ['**/ui/**', '**/app/**'], message: 'core must not import ui or app' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
