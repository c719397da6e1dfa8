import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

/**
 * What a view model (`*.vm.ts`) may import from Vue: the reactivity system and
 * nothing that ties it to a component instance. Everything else reaches it
 * through its deps, so it runs the same in a page, in a test and on a device.
 */
export const VM_VUE_ALLOWED = [
  'ref',
  'shallowRef',
  'reactive',
  'shallowReactive',
  'readonly',
  'shallowReadonly',
  'computed',
  'watch',
  'watchEffect',
  'watchPostEffect',
  'watchSyncEffect',
  'effectScope',
  'getCurrentScope',
  'onScopeDispose',
  'toRef',
  'toRefs',
  'toValue',
  'toRaw',
  'unref',
  'isRef',
  'isReactive',
  'isReadonly',
  'isProxy',
  'markRaw',
  'triggerRef',
  'customRef',
  'nextTick',
  // Types only.
  'Ref',
  'ShallowRef',
  'ComputedRef',
  'WritableComputedRef',
  'UnwrapRef',
  'UnwrapNestedRefs',
  'MaybeRef',
  'MaybeRefOrGetter',
  'WatchStopHandle',
  'WatchSource',
  'EffectScope',
]

const vmDepsMessage = 'View models get the platform, the context and the page events through deps.'

/**
 * Browser facilities a view model must not reach for: the platform layer has
 * each of them (storage, HTTP, navigation, timers on its own clock).
 */
export const VM_RESTRICTED_GLOBALS = [
  'window',
  'document',
  'globalThis',
  'self',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'navigator',
  'location',
  'history',
  'alert',
  'confirm',
  'prompt',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
].map((name) => ({ name, message: `${vmDepsMessage} (${name})` }))

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'test-results/**', '.scratch/**', 'app/src/components.d.ts', 'app/src/lint-probes/*.vm.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },

  // Each tree runs in its own world: the app in a browser, the rest on Node.
  { files: ['app/src/**'], languageOptions: { globals: { ...globals.browser } } },
  { files: ['app/*.ts', 'server/**', 'scripts/**', 'bench/**', 'contract/**', '*.js', '*.ts', '.ci/**'], languageOptions: { globals: { ...globals.node } } },
  // Journeys run on Node and hand functions to the page, so both apply.
  { files: ['e2e/**'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  // Unit tests of the app run on Node (and happy-dom for views).
  { files: ['app/src/**/*.test.ts'], languageOptions: { globals: { ...globals.node } } },

  // Promise and exhaustiveness rules need the types.
  {
    files: ['**/*.ts', '**/*.mts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['playwright.config.ts', 'e2e/*.d.mts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },

  {
    // What the app ships: schemas and the server's query parser stay on the server.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [
          { name: 'typebox', message: 'Schemas belong to the server; the app imports their types only.' },
          { name: 'qs', message: 'The app encodes queries with utils/request/query.ts.' },
        ],
        patterns: [{ group: ['@contract/schemas/*'], allowTypeImports: true, message: 'The app imports only types from the schemas, so no schema library reaches its bundle.' }],
      }],
    },
  },
  {
    files: ['app/src/**/*.vm.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['vant', 'vant/*', 'leaflet', 'vue-router', '@vue/*'], message: vmDepsMessage },
          { group: ['@/platform/web', '@/platform/web/*', '**/platform/web', '**/platform/web/*'], message: vmDepsMessage },
          { group: ['@/core/page-events', '@/core/context', '**/core/page-events', '**/core/context'], message: vmDepsMessage },
          { group: ['*.vue'], message: 'View models render nothing: no components.' },
        ],
        paths: [{ name: 'vue', allowImportNames: VM_VUE_ALLOWED, message: 'View models use Vue\'s reactivity only.' }],
      }],
      'no-restricted-globals': ['error', ...VM_RESTRICTED_GLOBALS],
    },
  },
)
