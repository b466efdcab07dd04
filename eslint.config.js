import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules/', 'functions/lib/', 'dist/', '.data/', 'test-results/', 'public/', 'android/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Only src/cloud reaches the cloud SDK and only src/device the phone bridge; everything else goes
    // through them.
    files: [
      'src/app/**/*.ts',
      'src/components/**/*.ts',
      'src/content/**/*.ts',
      'src/models/**/*.ts',
      'src/notebook/**/*.ts',
      'src/offline/**/*.ts',
      'src/pages/**/*.ts',
      'src/pdf/**/*.ts',
      'src/photo/**/*.ts',
      'src/providers/**/*.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['firebase', 'firebase/*', '@capacitor/*'], message: 'Use src/cloud or src/device.' },
          ],
        },
      ],
    },
  },
  {
    // The console reaches Firebase only through its own cloud module.
    files: ['src/console/**/*.ts'],
    ignores: ['src/console/cloud/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['firebase', 'firebase/*'], message: 'Use src/console/cloud.' }] },
      ],
    },
  },
);
