import globals from 'globals';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

// The app's layers depend downwards only:
// pages → components → hooks → stores/api → utils → platform.
// Each entry lists what a folder may not import.
const layerRules = [
  { folder: 'platform', forbidden: ['utils', 'api', 'stores', 'hooks', 'components', 'pages'] },
  { folder: 'utils', forbidden: ['api', 'stores', 'hooks', 'components', 'pages'] },
  { folder: 'api', forbidden: ['stores', 'hooks', 'components', 'pages'] },
  { folder: 'stores', forbidden: ['hooks', 'components', 'pages'] },
  { folder: 'hooks', forbidden: ['components', 'pages'] },
  { folder: 'components', forbidden: ['pages'] },
];

// Only platform/ talks to Capacitor and its plugins; every other file of the app asks `platform`.
const NATIVE_SOURCE = /^@(capacitor|aparajita)\//;
const nativeBan = { group: ['@capacitor/*', '@aparajita/*'], message: 'Only platform/ talks to Capacitor.' };

const restrictLayer = ({ folder, forbidden }) => ({
  files: [`app/src/${folder}/**/*.{ts,vue}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: forbidden.flatMap((name) => [
              `@/${name}`,
              `@/${name}/**`,
              `../${name}`,
              `../${name}/**`,
              `../../${name}/**`,
            ]),
            message: `${folder}/ may not import from a higher layer.`,
          },
          ...(folder === 'platform' ? [] : [nativeBan]),
        ],
      },
    ],
  },
});

// Every folder of app/src and its root files, not only the layers above: pages, router and setup
// too. The layer entries come after this one and repeat the ban, since a later entry's
// no-restricted-imports replaces an earlier one's. Lazy imports are caught as well.
const appNativeBan = {
  files: ['app/src/**/*.{ts,vue}'],
  ignores: ['app/src/platform/**'],
  rules: {
    'no-restricted-imports': ['error', { patterns: [nativeBan] }],
    'no-restricted-syntax': [
      'error',
      {
        selector: `ImportExpression[source.value=${NATIVE_SOURCE}]`,
        message: nativeBan.message,
      },
    ],
  },
};

// The server depends one way: routes → service → repository → db, each feature over the core;
// providers and the core never reach into a feature. Under features/ every file is one of three
// kinds by its name (routes, repository, or the rest: services and their helpers); each kind gets
// one entry, since a later entry's no-restricted-imports replaces an earlier one's. A feature
// reaches another only through that feature's index.ts. The contract stands on TypeBox alone.
const FEATURES = 'server/src/features/*';
const ROUTES_FILES = [`${FEATURES}/routes.ts`, `${FEATURES}/*Routes.ts`];
const REPOSITORY_FILES = [`${FEATURES}/repository.ts`, `${FEATURES}/*Repository.ts`];
const viaIndex = {
  regex: '^\\.\\./[^./][^/]*/(?!index(\\.js)?$)',
  message: 'Another feature is reached through its index.ts only.',
};
const noRoutes = {
  regex: '^\\./(routes|\\w+Routes)(\\.js)?$',
  message: 'Only a feature’s index.ts registers routes.',
};
const noKysely = { regex: '^kysely(/|$)', message: 'Queries belong in the repository.' };
const serverRules = [
  {
    files: ROUTES_FILES,
    patterns: [
      viaIndex,
      { ...noKysely, message: 'Routes are HTTP only: queries belong in the repository.' },
      { regex: '(^|/)db(/|$)', message: 'Routes are HTTP only: reach the database through the service.' },
      {
        regex: '(^|/)(repository|\\w+Repository)(\\.js)?$',
        message: 'Routes call the service, not the repository.',
      },
    ],
  },
  {
    files: REPOSITORY_FILES,
    patterns: [
      viaIndex,
      {
        regex: '^\\.(?!\\./\\.\\./db/)',
        message: 'A repository holds queries only: Kysely and db/, no services, no routes.',
      },
    ],
  },
  {
    files: [`${FEATURES}/*.ts`],
    ignores: [...ROUTES_FILES, ...REPOSITORY_FILES, `${FEATURES}/index.ts`, `${FEATURES}/*.test.ts`],
    patterns: [viaIndex, noRoutes, noKysely],
  },
  {
    files: [`${FEATURES}/index.ts`, `${FEATURES}/*.test.ts`],
    patterns: [viaIndex],
  },
  {
    files: ['server/src/{providers,core,http,db}/**/*.ts'],
    patterns: [{ regex: '(^|/)features(/|$)', message: 'Only features import features.' }],
  },
  {
    files: ['contract/src/**/*.ts'],
    patterns: [
      { regex: '^(?!@sinclair/typebox(/|$)|\\./)', message: 'contract/ imports nothing but TypeBox.' },
    ],
  },
].map(({ files, ignores, patterns }) => ({
  files,
  ...(ignores ? { ignores } : {}),
  rules: { 'no-restricted-imports': ['error', { patterns }] },
}));

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      '**/coverage/**',
      'e2e/.artifacts/**',
      'test-results/**',
      'data/**',
      'server/data/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
      'no-console': 'off',
    },
  },
  appNativeBan,
  ...layerRules.map(restrictLayer),
  ...serverRules,
);
