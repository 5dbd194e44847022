import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Which code may import what: platform libraries only in src/platform, the cloud adapters only in
// src/platform/cloud, the database engine by module (its barrel drags the whole engine into a
// bundle), and the local cloud never the app.
const platformLibraries = {
  regex:
    '^(expo(-[a-z-]+)?|firebase|@firebase/.+|@react-native-firebase/.+|@react-native-async-storage/.+|@react-native-community/.+|@expo-google-fonts/.+|react-native-(webview|youtube-iframe|fbsdk-next|google-mobile-ads|animatable))(/.*)?$',
  message: 'Platform libraries are used through a module of src/platform.',
};
const cloudAdapters = {
  regex: '(^@/platform/cloud|/cloud)/(firebase|local|memory)(/|$)',
  message: 'The cloud adapters are chosen inside src/platform/cloud; import @/platform/cloud.',
};
const engineBarrel = {
  regex: '(^@localcloud|localcloud)/db(/index)?$',
  message: 'Import the database engine by module, as @localcloud/db/<module>.',
};
const appCode = {
  regex: '^(@/|@res/|(\\.\\./)+(src|res)(/|$))',
  message: 'The local cloud never imports the app; shared shapes live in model/.',
};
const importRules = (...patterns) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
});

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'functions/lib/',
      '.expo/',
      '.localcloud/',
      'coverage/',
      'android/',
      'ios/',
      'expo-env.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
  },
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      // Pictures, fonts and sounds are bundled through require.
      '@typescript-eslint/no-require-imports': [
        'error',
        { allow: ['\\.(png|gif|jpe?g|ttf|otf|wav|caf)$'] },
      ],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  { files: ['src/**'], rules: importRules(platformLibraries, cloudAdapters, engineBarrel) },
  { files: ['src/**/__tests__/**'], rules: importRules(cloudAdapters, engineBarrel) },
  { files: ['src/platform/**'], rules: importRules(cloudAdapters, engineBarrel) },
  { files: ['src/platform/cloud/**'], rules: importRules(engineBarrel) },
  { files: ['bench/**', 'e2e/**', 'scripts/**'], rules: importRules(engineBarrel) },
  { files: ['localcloud/**'], rules: importRules(appCode) },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/__tests__/**', 'jest.setup.js', 'jest/**'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
