import fs from 'node:fs'
import path from 'node:path'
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


const layerMessage = 'Routes call services, services call repositories: a layer imports only the ones below it.'
const queryMessage = 'Queries live in server/src/repositories/; a service holds the rules and opens the transaction, a route makes one call into a service.'

/**
 * Kysely at work: a query builder started on anything (a `Db`, a
 * transaction, a CTE's builder), `with…` on a database handle, raw SQL as a
 * tag or through `sql.raw`/`sql.ref`/…, and the value imports that only
 * queries need. Type imports from kysely stay allowed.
 */
export const QUERY_SELECTORS = [
  'CallExpression[callee.property.name=/^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|executeQuery)$/]',
  'CallExpression[callee.property.name=/^with/][callee.object.name=/^(db|trx|tx)$/]',
  'CallExpression[callee.property.name=/^with/][callee.object.property.name=/^(db|trx|tx)$/]',
  "TaggedTemplateExpression[tag.name='sql']",
  "MemberExpression[object.name='sql']",
  "ImportDeclaration[source.value='kysely'][importKind!='type'] > ImportSpecifier[importKind!='type'][imported.name=/^(sql|CompiledQuery|expressionBuilder)$/]",
].map((selector) => ({ selector, message: queryMessage }))

const pageMessage =
  'A page imports its own folder and what its group shares (the files beside the pages of one folder, such as pages/order/status-matrix.ts); what pages of different folders share goes in components/, or utils/ when it draws nothing.'

function escapeForSelector(text) {
  // esquery ends a regular expression at its first slash, so slashes are written as \x2F.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replaceAll('/', '\\x2F')
}

/**
 * One block per folder under app/src/pages/, refusing imports that land in
 * another page's folder (a folder app/src/pages/registry.ts loads a view
 * from, and all below it) or among the shared files of a group the importer
 * is not in. A group is a folder that holds pages (pages/order holds
 * pages/order/index and pages/order/detail); a shared folder that holds no
 * page (pages/login/components) belongs to the nearest group above it.
 * Tests are free to drive several pages; the registry names every view.
 */
export function pageZones(root = import.meta.dirname) {
  const pagesDir = path.join(root, 'app/src/pages')
  const registry = fs.readFileSync(path.join(pagesDir, 'registry.ts'), 'utf8')
  const pages = [...new Set([...registry.matchAll(/'\.\/([\w/-]+)\/index\.vue'/g)].map((m) => m[1]))]
  const dirs = fs
    .readdirSync(pagesDir, { recursive: true, encoding: 'utf8' })
    .filter((entry) => fs.statSync(path.join(pagesDir, entry)).isDirectory())
    .map((entry) => entry.split(path.sep).join('/'))
  const within = (dir, folder) => folder === '' || dir === folder || dir.startsWith(`${folder}/`)
  const parentOf = (dir) => (dir.includes('/') ? dir.slice(0, dir.lastIndexOf('/')) : '')
  const ownerOf = (dir) => pages.filter((page) => within(dir, page)).sort((a, b) => b.length - a.length)[0]
  const groups = new Set(pages.map(parentOf))
  const groupOf = (dir) => {
    let d = dir
    while (d !== '' && !groups.has(d)) d = parentOf(d)
    return d
  }
  const shared = dirs.filter((dir) => ownerOf(dir) === undefined)

  return ['', ...dirs].map((dir) => {
    const owner = ownerOf(dir)
    const relative = (to) => {
      const rel = path.posix.relative(dir, to)
      return rel.startsWith('..') ? escapeForSelector(rel) : `\\.\\x2F${escapeForSelector(rel)}`
    }
    const refused = [
      ...pages.filter((page) => page !== owner).flatMap((page) => [`${relative(page)}(\\x2F|$)`, `@\\x2Fpages\\x2F${escapeForSelector(page)}(\\x2F|$)`]),
      ...shared
        .filter((folder) => !within(dir, groupOf(folder)))
        .flatMap((folder) => [`${relative(folder)}\\x2F[^\\x2F]+$`, `@\\x2Fpages\\x2F${escapeForSelector(folder)}\\x2F[^\\x2F]+$`]),
    ]
    const base = dir === '' ? 'app/src/pages' : `app/src/pages/${dir}`
    const source = `[source.value=/^(${refused.join('|')})/]`
    return {
      files: [`${base}/*.ts`, `${base}/*.vue`],
      ignores: ['**/*.test.ts', 'app/src/pages/registry.ts'],
      rules: {
        'no-restricted-syntax': [
          'error',
          ...['ImportDeclaration', 'ImportExpression', 'ExportNamedDeclaration', 'ExportAllDeclaration'].map((node) => ({ selector: `${node}${source}`, message: pageMessage })),
        ],
      },
    }
  })
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'test-results/**', '.scratch/**', 'app/src/components.d.ts', 'app/src/lint-probes/*.vm.ts', 'app/src/lint-probes/*.probe.ts', 'server/src/lint-probes/*.probe.ts'] },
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

  // The layers of the server.
  {
    files: ['server/src/services/**/*.ts', 'server/src/routes/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', ...QUERY_SELECTORS] },
  },
  {
    files: ['server/src/routes/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)repositories(/|$)', message: layerMessage }] }] },
  },
  {
    files: ['server/src/repositories/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)(services|routes)(/|$)', message: layerMessage }] }] },
  },

  // The layers of the app: utils/, api/ and common/ sit below the app's core and its store, and
  // core/ builds on them (its context binds them to the store), never the other way round.
  {
    files: ['app/src/utils/**', 'app/src/api/**', 'app/src/common/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^(@/|(\\.\\./)+)(core|store)(/|$)', message: 'utils/, api/ and common/ lie below core/ and store/: they take what they need as arguments, or from config/.' }],
      }],
    },
  },
  ...pageZones(),
)
