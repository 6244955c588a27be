import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Only the platform layer and the screens may touch the browser; the client's
// logic (engine, socket, calls, session, store, api, http) must run unchanged in Node.
const browserOnly = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'WebSocket', 'location', 'history', 'MediaRecorder', 'Notification']

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '.artifacts/**', '**/coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // every layer's TypeScript; the screens' .vue files may touch the page
    // (the service worker in sw/ runs outside the app, with its own globals)
    files: ['app/src/**/*.ts'],
    ignores: ['**/*.test.ts', 'app/src/platform/**', 'app/src/sw/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserOnly.map((name) => ({ name, message: 'Browser APIs live in app/src/platform/.' }))],
    },
  },
  // The server with its types: a promise is awaited, returned or marked `void`, so no failure goes unseen.
  {
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // The web platform is chosen once, at start-up: only main.ts and the shell
    // (App.vue, components/shell/) name it; everything else reaches the device
    // through the installed platform.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    // (the service worker in sw/ runs outside the app and reads the web storage itself)
    ignores: ['app/src/main.ts', 'app/src/App.vue', 'app/src/components/shell/**', 'app/src/platform/web/**', 'app/src/sw/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)platform/web(/|$)', message: 'Only main.ts and the shell import platform/web; use `platform` from @/platform.' }] }],
    },
  },
  {
    // Pages are opened through the route table's helpers in utils/navigation.ts, which
    // build the URL from the page's typed query; the stack itself is the platform's,
    // the page-stack model's and the shell's.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['**/*.test.ts', 'app/src/platform/**', 'app/src/page-stack/**', 'app/src/components/shell/**', 'app/src/testing/**', 'app/src/sw/**', 'app/src/utils/navigation.ts'],
    rules: Object.fromEntries(['no-restricted-syntax', 'vue/no-restricted-syntax'].map((rule) => [rule, ['error', {
      selector: "CallExpression[callee.property.name=/^(navigateTo|redirectTo|reLaunch|switchTab)$/][callee.object.property.name='pages']",
      message: 'Open pages with navigateTo / redirectTo / reLaunch / switchTab from @/utils/navigation (typed by config/routes.ts).',
    }]])),
  },
  {
    // Type-aware rules for the client side (the server has its own block).
    files: ['protocol/**/*.ts', 'app/**/*.ts', 'app/**/*.vue', 'e2e/**/*.ts', 'integration/**/*.ts', 'bench/**/*.ts'],
    // (the worker's own sw.ts is type-checked alone, by app/tsconfig.sw.json)
    ignores: ['server/**', 'app/test/fixtures/**', '**/*.d.ts', 'app/src/sw/sw.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    files: ['protocol/src/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^[^.]', message: 'protocol/ is pure TypeScript: import types only from its own files.', allowTypeImports: true }] }],
    },
  },
)
