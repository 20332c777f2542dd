// The house rules, checked by `npm run lint` (part of `npm test`).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';
import { textKeyInAMap } from './scripts/lint/textKeys.js';

const features = ['home', 'generation', 'play', 'history', 'gamemode', 'settings'];
// Services in two floors: these on top, storage below them, platform at the bottom.
const upperServices = ['i18n', 'rewards', 'ai'];
const services = [...upperServices, 'storage', 'platform'];
const root = ['./src/app', './src/main.tsx'];
const folders = (names) => names.map((name) => `./src/${name}`);

// The layers, top to bottom: the app root → features → the ui kit → services (i18n, rewards, ai →
// storage → platform) → the quiz contract.
// A folder imports only from the layers below it; features never import each other.
const layerZones = [
  ...features.map((feature) => ({
    target: `./src/${feature}`,
    from: [...root, ...folders(features.filter((other) => other !== feature))],
    message: 'A feature reaches another feature only by route name (page.navigator.pushNamed).',
  })),
  {
    target: './src/ui',
    from: [...root, ...folders(features)],
    message: 'The ui kit serves every feature and knows none of them.',
  },
  {
    target: folders(services),
    from: [...root, ...folders(features), './src/ui'],
    message: 'Services know nothing of screens: no ui kit, no feature, no app root.',
  },
  {
    target: './src/storage',
    from: folders(upperServices),
    message: 'Storage sits below the other services: it keeps their values and knows none of them.',
  },
  {
    target: './src/platform',
    from: folders(services.filter((name) => name !== 'platform')),
    message: 'Platform glue is the bottom service: it imports no other service.',
  },
  {
    target: './src/quiz',
    from: './src',
    except: ['./quiz'],
    message: 'The quiz contract imports nothing else of ours: the gateway shares it.',
  },
  {
    target: ['./gateway', './testing'],
    from: './src',
    except: ['./quiz', './legal'],
    message: 'The gateway and its test stand-ins share only the quiz contract (and the privacy text) with the app.',
  },
];

export default tseslint.config(
  { ignores: ['dist', 'android', 'ios', 'public', 'test-results', 'playwright-report', '.tools', 'node_modules'] },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  importX.flatConfigs.recommended,
  importX.flatConfigs.typescript,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
      'import-x/no-named-as-default-member': 'off',
      // Vite's virtual modules exist only inside the build.
      'import-x/no-unresolved': ['error', { ignore: ['^virtual:'] }],
      // Fakes and adapters implement promise-returning interfaces without awaiting anything.
      '@typescript-eslint/require-await': 'off',
      // A variable a closure reads before its one assignment cannot be const.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { zerere: { rules: { 'text-key-in-a-map': textKeyInAMap } } },
    rules: { 'zerere/text-key-in-a-map': 'error' },
  },
  {
    // Tests read replies as parsed JSON and let the assertion say what they expect.
    files: ['**/*.test.{ts,tsx}', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // A screen opens another screen through the navigator, never by building it.
    files: ['src/**/*Screen.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: 'Screen$', message: 'Open other screens by route name.' }] }],
    },
  },
  {
    files: ['gateway/**', 'testing/**', 'bench/**', 'scripts/**', 'e2e/**', '*.config.{ts,js}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
