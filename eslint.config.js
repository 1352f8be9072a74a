import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Import boundaries. Each rule is a regular expression on the import specifier, with the reason
 * it exists; a folder's list below is complete, since a later entry for the same file replaces
 * an earlier one instead of adding to it.
 */
const ANOTHER_FEATURES_FILE = {
  regex: String.raw`^\.\./[a-z_]+/`,
  message: "Another feature is reached through its index.ts only: import '../<feature>'.",
};
const A_FEATURES_FILE = {
  regex: String.raw`(^|/)features/[a-z_]+/`,
  message: "A feature is reached through its index.ts only: import '<path>/features/<feature>'.",
};
const ANY_FEATURE = {
  regex: String.raw`(^|/)features(/|$)`,
  message: 'Shared code (ui, lib, models, platform) serves the features and imports none of them.',
};
const THE_SERVER = {
  regex: String.raw`(^|/)localcloud(/|$)`,
  message: 'The app never imports the local cloud server; what both sides need lives in cloud_core.',
};
const THE_APP = {
  regex: String.raw`(^|/)src(/|$)`,
  message: 'Only the app imports src/; what both sides need lives in cloud_core.',
};
const REACT = {
  regex: String.raw`^react(-dom)?($|/)`,
  message: 'Services, models, platform adapters and the cloud keep no views; React stays in screens.',
};
const NODE = {
  regex: String.raw`^node:`,
  message: 'cloud_core runs in the browser too.',
};
const PLATFORM_REGISTRY = {
  regex: String.raw`platform/(platform|browser/|firebase/|local_cloud/)`,
  message: 'Models are plain records: they get no platform from the registry or an adapter.',
};

/**
 * Tests and their helpers (`*_testing` files beside the code, `testing/` folders) reach into the
 * code they test and its neighbours, for spies, fixtures and the local cloud's engine.
 */
const TESTS = ['**/*.test.{ts,tsx}', '**/testing/**', '**/*_testing.ts', 'src/test_setup.ts'];
/** Feature files in .ts that hold view code (hooks, transitions); every other .ts file there is a service. */
const FEATURE_VIEW_HELPERS = [
  'src/features/catalogue/detail_hero_fit.ts',
  'src/features/catalogue/detail_transition.ts',
  'src/features/library/library_uncovered.ts',
  'src/features/player/player_place_reading.ts',
  'src/features/profile/legal_pages.ts',
  'src/features/start/app_router.ts',
  'src/features/start/routes.ts',
  'src/features/start/search_address.ts',
];

/** `patterns` for every import of `files`; dynamic `import()` and `export ... from` included. */
function boundary(files, patterns, ignores = []) {
  const syntax = patterns.map(({ regex, message }) => ({
    selector: `ImportExpression > Literal.source[value=/${regex.replaceAll('/', '\\/')}/]`,
    message,
  }));
  return {
    files,
    ignores,
    rules: {
      'no-restricted-imports': ['error', { patterns }],
      'no-restricted-syntax': ['error', ...syntax],
    },
  };
}

export const importBoundaries = [
  boundary(['src/*.{ts,tsx}'], [A_FEATURES_FILE, THE_SERVER], TESTS),
  boundary(['src/features/**/*.{ts,tsx}'], [ANOTHER_FEATURES_FILE, A_FEATURES_FILE, THE_SERVER], TESTS),
  boundary(['src/features/**/*.ts'], [ANOTHER_FEATURES_FILE, A_FEATURES_FILE, THE_SERVER, REACT], [...TESTS, ...FEATURE_VIEW_HELPERS]),
  boundary(['src/{ui,lib}/**/*.{ts,tsx}'], [ANY_FEATURE, THE_SERVER], TESTS),
  boundary(['src/platform/**/*.{ts,tsx}'], [ANY_FEATURE, THE_SERVER, REACT], TESTS),
  boundary(['src/models/**/*.{ts,tsx}'], [ANY_FEATURE, THE_SERVER, REACT, PLATFORM_REGISTRY], TESTS),
  boundary(['cloud_core/**/*.ts'], [THE_APP, THE_SERVER, REACT, NODE]),
  // The server's tests run the app's cloud adapters against it, so only its own code is held apart.
  boundary(['localcloud/**/*.ts'], [THE_APP, REACT], TESTS),
];

export default tseslint.config(
  { ignores: ['dist/', 'dist-firebase/', 'node_modules/', '.data/', 'dev-dist/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Type-aware: a promise nobody awaits or catches loses its rejection.
    files: ['**/*.{ts,tsx}'],
    // Only tsconfig.core.json holds the shared core's stand-in globals.
    ignores: ['cloud_core/shared_globals.d.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  ...importBoundaries,
);
