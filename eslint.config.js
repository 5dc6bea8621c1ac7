// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

// The core must run on any host: a desktop browser engine today, React Native on the phone.
// It may therefore import nothing from a host, from a UI toolkit or from a browser driver,
// and no Node built-ins either. Hosts reach it only through its public entry points.
const hostOnlyModules = [
  {
    group: ['@zok/preview', '@zok/preview/*', '@zok/android', '@zok/android/*'],
    message: 'The core never imports a host: hosts implement platform/ interfaces instead.',
  },
  {
    group: [
      'react',
      'react/*',
      'react-dom',
      'react-dom/*',
      'react-native',
      'react-native/*',
      'react-native-*',
      '@react-native*',
      '@react-native-*/*',
      '@notifee/*',
      '@react-native-firebase/*',
    ],
    message: 'The core is UI-toolkit neutral: React and React Native belong to the Android host.',
  },
  {
    group: [
      'playwright',
      'playwright-core',
      'playwright/*',
      'playwright-core/*',
      'puppeteer*',
      'chrome-remote-interface',
    ],
    message: 'The core does not drive a browser: the preview host does.',
  },
  {
    group: [
      'node:*',
      'fs',
      'fs/*',
      'path',
      'http',
      'https',
      'child_process',
      'os',
      'net',
      'url',
      'crypto',
      'stream',
      'events',
      'util',
    ],
    message: 'The core runs on a phone too: no Node built-ins, use a platform/ interface.',
  },
  {
    group: ['**/packages/preview/**', '**/apps/android/**', '../../preview/*', '../../../apps/*'],
    message: 'The core never reaches into a host by path.',
  },
];

// What no file of the app imports, wherever it sits.
const appImportRules = [
  ...hostOnlyModules,
  {
    group: ['vitest', 'vitest/*', '@jest/*', 'jest'],
    message: 'Only the contract suites in src/contracts/ are written against a test runner.',
  },
  {
    group: ['**/contracts', '**/contracts/*'],
    message: 'The app does not load the contract suites; tests and hosts import them.',
  },
];

// The core's folders are layers, lowest first. A folder imports itself and the layers below it,
// never one above nor another of its own layer, so each can be read, tested and changed with only
// what is under it in mind. The files at the root of src/ (the public entry, and start_up.ts,
// which wires every folder together) stand above them all, as do the fakes and the contract
// suites, which nothing of the app imports.
const coreLayers = [
  ['page_side'], // the code that runs in the site's documents, and the texts it is built into
  ['basics'], // our URI parser and web addresses, errorText, records, observable, PNG pixels
  ['platform'], // one small interface per facility, and the pieces its adapters share
  ['app'], // settings, state, context, routes and controllers' base, toasts, detached work, waits
  ['device', 'diagnostics'], // identifier reads and the play-services check; the debug switch
  ['site_page'], // the home page, its bridge, and every call into a page
  ['game_page', 'push', 'update'], // what the site's commands and the push messages reach
];

/** What a file of `folder` may not import: a folder beside or above it, the fakes, the root. */
function importsOutsideLayers(folder, index) {
  const others = [
    'platform/fakes',
    ...coreLayers[index].filter((peer) => peer !== folder),
    ...coreLayers.slice(index + 1).flat(),
  ];
  return [
    {
      regex: `^(\\.\\./)+(${others.join('|')})(/|$)`,
      message: `A folder of the core imports only itself and the layers below it (${coreLayers
        .map((layer) => layer.join(', '))
        .join(' < ')}); the fakes are for tests.`,
    },
    {
      regex: '^(\\.\\./)+(index|start_up)$|^\\./fakes(/|$)',
      message: 'Only the root of src/ wires the layers together: no layer imports it or the fakes.',
    },
  ];
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/build/**',
      'apps/android/android/**',
      '**/coverage/**',
      '.profile/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      parserOptions: { ecmaVersion: 2022, sourceType: 'module' },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': [
        'error',
        { 'ts-ignore': true, 'ts-expect-error': 'allow-with-description' },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  {
    files: ['packages/core/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: hostOnlyModules }],
      'no-console': 'error',
    },
  },
  {
    // The app itself never loads a test runner; only the shared contract suites, which are their
    // own entry ("@zok/core/contracts") and never part of the app's, are written against one.
    files: ['packages/core/src/**/*.ts'],
    ignores: ['packages/core/src/contracts/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: appImportRules }] },
  },
  ...coreLayers.flatMap((layer, index) =>
    layer.map((folder) => ({
      files: [`packages/core/src/${folder}/**/*.ts`],
      ignores: ['packages/core/src/platform/fakes/**'],
      rules: {
        'no-restricted-imports': [
          'error',
          { patterns: [...appImportRules, ...importsOutsideLayers(folder, index)] },
        ],
      },
    })),
  ),
  {
    // The page side's modules run in the site's documents, after the page's own scripts may have
    // replaced any global or prototype: no syntax that calls the page's functions unseen (an
    // iterator, a `then`, `Symbol.hasInstance`), nothing the build could not carry in one
    // function's text, and no text across lines, whose indentation the build takes out.
    files: ['packages/core/src/page_side/*.ts'],
    ignores: ['packages/core/src/page_side/page_side_text.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          ['ForOfStatement', 'for…of calls the page’s iterator'],
          ['SpreadElement', 'a spread calls the page’s iterator'],
          ['ArrayPattern', 'array destructuring calls the page’s iterator'],
          ['RestElement', 'a rest element makes an array of the page’s prototype'],
          [':function[async=true]', 'an async function calls the page’s `then`'],
          [':function[generator=true]', 'a generator’s object has the page’s prototype'],
          ['AwaitExpression', 'await calls the page’s `then`'],
          ['BinaryExpression[operator="instanceof"]', 'instanceof calls the page’s hasInstance'],
          [':matches(ClassDeclaration, ClassExpression)', 'a class has the page’s prototypes'],
          ['TemplateLiteral', 'a template may span lines: use a string'],
          ['ImportDeclaration[importKind!="type"]', 'a module’s text travels alone'],
          ['ExportNamedDeclaration > :not(FunctionDeclaration)', 'a module is one function'],
        ].map(([selector, message]) => ({ selector, message: `The page side: ${message}.` })),
      ],
      // Its maps are objects without a prototype, not the page's Map: a settled call is deleted.
      '@typescript-eslint/no-dynamic-delete': 'off',
    },
  },
  {
    // A host's running code stands on its own adapters: the core's fakes are for tests only.
    files: [
      'packages/preview/src/**/*.ts',
      'apps/android/src/**/*.ts',
      'apps/android/src/**/*.tsx',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@zok/core/fakes', '@zok/core/fakes/*'],
              message: "Production code never stands on the core's test fakes.",
            },
          ],
        },
      ],
    },
  },
  {
    // The builds' own reading of the operator's files (settings, brand pictures) runs on Node,
    // never in the app: it may use Node's built-ins, and nothing of a host either.
    files: ['packages/core/node/**/*.ts', 'packages/core/test/node/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: hostOnlyModules.filter((rule) => !rule.group.includes('node:*')) },
      ],
      'no-console': 'off',
    },
  },
  {
    // Which operator a build is for, read by every build's config (CommonJS for Metro and Jest).
    files: ['scripts/operator_location.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { module: 'writable', require: 'readonly', __dirname: 'readonly' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // A developer's command line tool beside the core: printing its report is its job.
    files: ['packages/core/fuzz/run_*.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.mjs', '**/*.cjs', '**/*.js'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        Buffer: 'readonly',
      },
    },
  },
  {
    // CommonJS scripts, which Jest suites load as they are.
    files: ['**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { require: 'readonly', module: 'writable', __dirname: 'readonly' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The demo site's pages run in the site's web view, as a site's own scripts do.
    files: ['packages/preview/src/demo_site/pages/**/*.js'],
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        location: 'readonly',
        history: 'readonly',
        localStorage: 'readonly',
        sessionStorage: 'readonly',
        performance: 'readonly',
        URLSearchParams: 'readonly',
      },
    },
  },
  {
    // The Android app's build configs are CommonJS modules, as Metro, Babel and Jest load them.
    files: ['apps/android/*.config.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { module: 'writable', require: 'readonly', __dirname: 'readonly' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
