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

// A block's `no-restricted-imports` replaces any earlier block's, so every block builds its list
// here: the plugin list and the barrel always, and the layer's own patterns on top.
const plugins = {
  group: [
    '@capacitor/*',
    '@capacitor-firebase/*',
    '@capacitor-mlkit/*',
    '@capawesome/*',
    '@capgo/*',
    'capacitor-secure-storage-plugin',
    'firebase',
    'firebase/*',
  ],
  message: 'plugins are reached through platform ports',
};
const noApp = { group: ['**/app/**'], message: 'ui must not import app' };
const noUiCode = {
  group: ['react', 'react-dom', 'react/*', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*'],
  message: 'core must not import UI code',
};
const noUiOrApp = { group: ['**/ui/**', '**/app/**'], message: 'core must not import ui or app' };
// The adapters are chosen once at start-up (src/main.tsx); everything else sees the ports.
const noAdapters = {
  group: ['**/platform/web/**', '**/platform/native/**', '**/platform/select*'],
  message: 'the device is reached through platform ports (src/platform/ports.ts, platform.ts)',
};

function restrictedImports({ barrel = true, patterns = [] } = {}) {
  return ['error', { paths: barrel ? [ionicBarrel] : [], patterns: [plugins, ...patterns] }];
}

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
    // Device plugins only inside platform adapters; the first screen's Ionic barrel only.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/ui/ionic/**'],
    rules: { 'no-restricted-imports': restrictedImports() },
  },
  {
    // Ionic's own element modules: the components themselves, still no device plugin.
    files: ['src/ui/ionic/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrictedImports({ barrel: false }) },
  },
  {
    // Layers: screens know the app's shell only through core (routes, navigation), never directly,
    // and the device only through the ports.
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['src/ui/ionic/**'],
    rules: { 'no-restricted-imports': restrictedImports({ patterns: [noApp, noAdapters] }) },
  },
  {
    // Layers: core runs in Node and knows nothing of screens, device plugins or adapters.
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': restrictedImports({ patterns: [noUiCode, noUiOrApp, noAdapters] }),
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
