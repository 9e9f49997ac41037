import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Import boundaries of the client. Shared folders import no feature; features (and the shell,
// which composes them) reach a feature only through its index; what the shell offers features
// (navigation, the building list) imports no feature; only tests use the test bed.
const SRC = 'client/src';
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
const FEATURES = ['onboarding', 'resident', 'master', 'admin'];
const SHARED = ['platform', 'text', 'api', 'controls', 'store'];
const SHELL_FACE = ['index', 'navigation', 'building', 'loadBuildings'].map(
  (name) => `${SRC}/shell/${name}.ts`,
);
const SHELL_SCREENS = `${SRC}/shell/screens.tsx`;

const inside = (folder) => `${SRC}/${folder}/**/*.{ts,tsx}`;
const noneOf = (folders, message) => ({
  group: folders.flatMap((folder) => [`**/${folder}`, `**/${folder}/*`]),
  message,
});
const onlyIndexOf = (folders) => ({
  group: folders.map((folder) => `**/${folder}/*`),
  message:
    'Import another feature or the shell through its index (`../resident`), not its modules.',
});
const noTestBed = noneOf(['testing'], 'The test bed is for tests only.');
const zone = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});
const sharedRule = noneOf(
  [...FEATURES, 'shell'],
  'Shared folders import no feature and not the shell.',
);

const boundaries = [
  zone(
    [...SHARED.map(inside), `${SRC}/settings.ts`, `${SRC}/buildSettings.ts`],
    [sharedRule, noTestBed],
    TESTS,
  ),
  zone(
    SHARED.map((folder) => `${SRC}/${folder}/**/*.test.{ts,tsx}`),
    [sharedRule],
  ),
  zone(SHELL_FACE, [
    noneOf(FEATURES, 'What the shell offers features imports none of them.'),
    noTestBed,
  ]),
  zone(
    [inside('shell')],
    [onlyIndexOf(FEATURES), noTestBed],
    [...TESTS, ...SHELL_FACE, SHELL_SCREENS],
  ),
  // The screens map draws each page from the screen's own module, so that pages can load apart.
  zone([SHELL_SCREENS], [noTestBed]),
  ...FEATURES.flatMap((feature) => {
    const others = [...FEATURES.filter((other) => other !== feature), 'shell'];
    return [
      zone([inside(feature)], [onlyIndexOf(others), noTestBed], TESTS),
      zone([`${SRC}/${feature}/**/*.test.{ts,tsx}`], [onlyIndexOf(others)]),
    ];
  }),
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['client/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  ...boundaries,
);
