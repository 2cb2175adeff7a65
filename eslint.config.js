import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'assets/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportDeclaration[source.value='zod'] > ImportSpecifier[imported.name='z']",
          message: "Use `import * as z from 'zod'`: the named `z` brings every locale into the bundle.",
        },
      ],
    },
  },
  {
    // The window reaches the engine only through the API: the root router's type is all it may import.
    files: ['src/ui/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/engine/**', '!**/engine/api/router'],
              message: 'The window may not import engine code; go through the API.',
            },
            {
              group: ['**/engine/api/router'],
              allowTypeImports: true,
              message: 'Only the type of the root router may be imported from the engine.',
            },
            { group: ['zod'], message: 'Input schemas are the engine\'s; the window checks with plain rules.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/common/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/engine/**', '**/ui/**'], message: 'common imports neither engine nor ui.' },
            // The window loads common: schemas live beside the routers that check with them.
            { group: ['zod'], message: 'Input schemas belong to the engine, beside their router.' },
          ],
        },
      ],
    },
  },
  prettier,
);
