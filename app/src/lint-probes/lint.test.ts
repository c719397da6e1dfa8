import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('../../..', import.meta.url))
const probe = 'app/src/lint-probes/probe.vm.ts'

/** `line:rule` for every line of the probe marked `// ✗ rule`. */
function expectedErrors(file: string): string[] {
  return fs
    .readFileSync(path.join(root, file), 'utf8')
    .split('\n')
    .flatMap((text, index) => {
      const mark = /\/\/ ✗ ([\w@/-]+)$/.exec(text)
      return mark ? [`${index + 1}:${mark[1]}`] : []
    })
}

describe('the view-model boundary of the lint rules', () => {
  it('gives one error per violation of the probe, and none elsewhere in it', async () => {
    // The probe is left out of `npm run lint`; lint it on its own here.
    const eslint = new ESLint({ cwd: root, ignore: false })
    const [result] = await eslint.lintFiles([probe])
    const found = (result?.messages ?? []).map((m) => `${m.line}:${m.ruleId ?? m.message}`)
    const expected = expectedErrors(probe)
    expect(expected.length).toBeGreaterThan(10)
    expect(found.sort()).toEqual(expected.sort())
  }, 120_000)

  it('lets a real view model through', async () => {
    const eslint = new ESLint({ cwd: root })
    const [result] = await eslint.lintFiles(['app/src/pages/splashscreen/splashscreen.vm.ts'])
    expect(result?.messages).toEqual([])
  }, 120_000)
})
