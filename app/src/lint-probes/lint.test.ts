/*
 * Checks that the lint rules refuse forbidden imports and calls and let permitted ones pass. The
 * marks in a probe file are the expected result: expectedErrors turns them into line:rule strings,
 * and ESLint's messages are put into the same form and compared. The view-model probe is linted at
 * its real path, while the layer probes go through lintAs, which presents their text as a file in
 * another folder. The last cases lint short snippets written in place.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * Three levels up from lint-probes is the folder that holds both app and server; probe paths are
 * joined to it and ESLint runs from it.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url))
const probe = 'app/src/lint-probes/probe.vm.ts'

/** `line:rule` for every line of a probe marked `// ✗ rule`. */
function expectedErrors(file: string): string[] {
  return fs
    .readFileSync(path.join(root, file), 'utf8')
    .split('\n')
    .flatMap((text, index) => {
      // The mark has to end the line, so a comment that merely mentions marks is not counted.
      // Splitting gives indexes from 0 while ESLint counts lines from 1: a mark at index 7 becomes
      // 8:no-restricted-imports.
      const mark = /\/\/ ✗ ([\w@/-]+)$/.exec(text)
      return mark ? [`${index + 1}:${mark[1]}`] : []
    })
}

describe('the view-model boundary of the lint rules', () => {
  it('gives one error per violation of the probe, and none elsewhere in it', async () => {
    // The probe is left out of `npm run lint`; lint it on its own here.
    const eslint = new ESLint({ cwd: root, ignore: false })
    const [result] = await eslint.lintFiles([probe])
    // A parse error has no rule id, so its message stands in and shows up in the failed
    // comparison.
    const found = (result?.messages ?? []).map((m) => `${m.line}:${m.ruleId ?? m.message}`)
    const expected = expectedErrors(probe)
    // Without this floor, a probe whose marks were no longer recognised would expect nothing, and
    // a lint run that found nothing would pass.
    expect(expected.length).toBeGreaterThan(10)
    // Both lists are sorted as text, so order does not matter but duplicates do: two errors on one
    // marked line fail the test.
    expect(found.sort()).toEqual(expected.sort())
  }, 120_000)

  it('lets a real view model through', async () => {
    const eslint = new ESLint({ cwd: root })
    const [result] = await eslint.lintFiles(['app/src/pages/splashscreen/splashscreen.vm.ts'])
    expect(result?.messages).toEqual([])
  }, 120_000)
})

/**
 * Lints text as the file at `filePath`, which need not exist. The layer rules
 * read import sources and syntax only, so the parse without types (which
 * needs the file on disk) sees all they see.
 */
const zoneLinter = new ESLint({
  cwd: root,
  ignore: false,
  overrideConfig: [
    {
      languageOptions: { parserOptions: { projectService: false, project: false } },
      rules: {
        '@typescript-eslint/no-floating-promises': 'off',
        '@typescript-eslint/no-misused-promises': 'off',
        '@typescript-eslint/switch-exhaustiveness-check': 'off',
      },
    },
  ],
})

/**
 * The path decides which folder's rules apply, so the same text can be refused as one file and
 * accepted as another.
 */
async function lintAs(code: string, filePath: string): Promise<string[]> {
  const [result] = await zoneLinter.lintText(code, { filePath })
  return (result?.messages ?? []).map((m) => `${m.line}:${m.ruleId ?? m.message}`)
}

describe('the layer boundaries of the lint rules', () => {
  const probes: [probe: string, lintedAs: string][] = [
    ['app/src/lint-probes/leaf.probe.ts', 'app/src/utils/probe.ts'],
    ['app/src/lint-probes/leaf.probe.ts', 'app/src/api/probe.ts'],
    ['app/src/lint-probes/leaf.probe.ts', 'app/src/common/probe.ts'],
    ['app/src/lint-probes/page.probe.ts', 'app/src/pages/address/create/probe.ts'],
    ['server/src/lint-probes/query.probe.ts', 'server/src/services/probe.ts'],
    ['server/src/lint-probes/query.probe.ts', 'server/src/routes/probe.ts'],
    ['server/src/lint-probes/route.probe.ts', 'server/src/routes/probe.ts'],
    ['server/src/lint-probes/repository.probe.ts', 'server/src/repositories/probe.ts'],
  ]

  it.each(probes)('%s, linted as %s, gives one error per marked line and none elsewhere', async (probe, lintedAs) => {
    const expected = expectedErrors(probe)
    expect(expected.length).toBeGreaterThan(0)
    const found = await lintAs(fs.readFileSync(path.join(root, probe), 'utf8'), lintedAs)
    expect(found.sort()).toEqual(expected.sort())
  }, 120_000)

  it.each([
    // Tests may set up what they check with any layer's help.
    ['server/src/lint-probes/query.probe.ts', 'server/src/services/probe.test.ts'],
    ['server/src/lint-probes/route.probe.ts', 'server/src/routes/probe.test.ts'],
    // Repositories are where queries belong; core/ may build on the store.
    ['server/src/lint-probes/query.probe.ts', 'server/src/repositories/probe.ts'],
    ['app/src/lint-probes/leaf.probe.ts', 'app/src/core/probe.ts'],
  ])('%s passes as %s', async (probe, lintedAs) => {
    // The marks are ignored here: the same text that gives errors in a restricted layer has to
    // give none at this path.
    expect(await lintAs(fs.readFileSync(path.join(root, probe), 'utf8'), lintedAs)).toEqual([])
  }, 120_000)

  // Relative imports name their target from where the importer stands.
  it.each([
    ['app/src/pages/order/detail/probe.ts', "import './detail.vm'", 'its own folder', false],
    ['app/src/pages/order/detail/probe.ts', "import '../status-matrix'", 'what its group shares', false],
    ['app/src/pages/login/pclogin/probe.ts', "import '../components/Main.vue'", 'a shared folder of its group', false],
    ['app/src/pages/goods/detail/probe.ts', "import '@/components/goods/goods.vm'", 'a component', false],
    ['app/src/pages/order/detail/probe.ts', "import '../index/index.vm'", 'a sibling page', true],
    ['app/src/pages/user/bind/index/probe.ts', "import '../../../login/components/Main.vue'", "another group's shared folder", true],
    ['app/src/pages/tarno/sight/checkout/probe.ts', "export * from '../../hotel/stay'", "another group's shared file", true],
    ['app/src/pages/login/components/probe.ts', "import '../index/index.vm'", 'a page, from a shared folder', true],
    ['app/src/pages/order/probe.ts', "import './detail/detail.vm'", 'a page, from its group', true],
    ['app/src/pages/goods/detail/probe.ts', "export const cart = () => import('../../cart/index/index.vm')", 'a page, on demand', true],
    ['app/src/pages/index/probe.vue', "<script setup lang=\"ts\">\nimport '@/pages/tarno/index/index.vue'\n</script>", 'a page, by alias, from a view', true],
    ['app/src/pages/goods/detail/probe.test.ts', "import '../../cart/index/index.vm'", 'a page, from a test', false],
  ])('%s: %s (%s) refused: %s', async (filePath, code, _what, refused) => {
    const found = await lintAs(code, filePath)
    expect(found).toEqual(refused ? [expect.stringMatching(/:no-restricted-syntax$/)] : [])
  }, 120_000)
})
