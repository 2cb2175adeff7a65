import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The window may import from the engine only the root router's type.
const WINDOW_WALL = [
  {
    group: ['**/engine/**', '!**/engine/shell/app-router'],
    message: 'The window may not import engine code; go through the API.',
  },
  {
    group: ['**/engine/shell/app-router'],
    allowTypeImports: true,
    message: 'Only the type of the root router may be imported from the engine.',
  },
  { group: ['zod'], message: "Input schemas are the engine's; the window checks with plain rules." },
];

// Layers run one way: a folder imports only folders below it. Each folder names the folders it
// may not reach. Engine areas stand in ranks: an area may use an area of a lower rank only.
const ENGINE_AREA_RANKS = [
  ['account', 'vocabulary'],
  ['resources', 'exam', 'statistics', 'speech', 'conversation', 'reading', 'update'],
  ['knowledge', 'backup'],
];
const ENGINE_AREAS = ENGINE_AREA_RANKS.flat();
const ENGINE_WALLS = {
  kit: ['shell', ...ENGINE_AREAS, 'api', 'services', 'secure', 'storage'],
  storage: ['shell', ...ENGINE_AREAS, 'api', 'services', 'secure'],
  secure: ['shell', ...ENGINE_AREAS, 'api', 'services', 'storage'],
  api: ['shell', ...ENGINE_AREAS, 'services'],
  services: ['shell', ...ENGINE_AREAS],
  ...Object.fromEntries(
    ENGINE_AREA_RANKS.flatMap((rank, at) =>
      rank.map((area) => [
        area,
        [
          'shell',
          ...ENGINE_AREA_RANKS.slice(at)
            .flat()
            .filter((other) => other !== area),
        ],
      ]),
    ),
  ),
};
const WINDOW_AREAS = [
  'account',
  'backup',
  'conversation',
  'exam',
  'knowledge',
  'reading',
  'speech',
  'statistics',
  'update',
  'vocabulary',
];
const WINDOW_WALLS = {
  platform: ['shell', 'kit', ...WINDOW_AREAS],
  kit: ['shell', ...WINDOW_AREAS],
  ...Object.fromEntries(
    WINDOW_AREAS.map((area) => [area, ['shell', ...WINDOW_AREAS.filter((other) => other !== area)]]),
  ),
};

// One block per folder and depth, so that "../" counted back to src/<half>/ names the folder
// reached exactly. Tests are exempt: they drive the whole engine through the root router.
function wallBlocks(half, walls, base, depths) {
  return Object.entries(walls).flatMap(([folder, forbidden]) =>
    depths.map((depth) => ({
      files: [`src/${half}/${folder}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`],
      ignores: ['**/*.test.ts', '**/*.test.tsx'],
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          {
            patterns: [
              ...base,
              ...forbidden.map((target) => ({
                regex: `^(\\.\\./){${depth}}${target}(/|$)`,
                message: `${half}/${folder} may not import ${half}/${target}: a folder imports only folders below it.`,
              })),
            ],
          },
        ],
      },
    })),
  );
}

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
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: WINDOW_WALL }] },
  },
  ...wallBlocks('engine', ENGINE_WALLS, [], [1, 2, 3]),
  ...wallBlocks('ui', WINDOW_WALLS, WINDOW_WALL, [1]),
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
