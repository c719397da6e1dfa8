/*
 * Runs the page command end to end as a child process on a throwaway data folder. One long test
 * carries a single store through the steps in order: list on an empty database, import, export,
 * then refused imports and a refused export. Later steps lean on the page that the first import
 * added, so their order matters.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { DEFAULT_STORE_ID } from '../../contract/envelope.ts'
import type { DiyPageDocument } from '../../contract/schemas/diy-page.ts'
import { tempDir } from '../test/helpers.ts'
import { loadConfig } from './config.ts'
import { createDatabase } from './plugins/db.ts'

/**
 * A non-zero exit rejects with an error that carries the exit code and the captured stderr, which
 * the refusals below read.
 */
const run = promisify(execFile)

describe('the page command', () => {
  it('imports a checked page, lists and exports it, and refuses a file with faults, saying each', async () => {
    const dataDir = tempDir()
    const env = { ...process.env, DATA_DIR: dataDir, DB_CLIENT: 'sqlite', LOG_LEVEL: 'silent' }
    // The script path is relative, so the tests must run from the project's folder.
    const page = (...args: string[]) => run(process.execPath, ['--import', 'tsx', 'server/src/page-cli.ts', ...args], { env })
    const refused = async (args: string[]) => {
      // Success turns into null and failure into the error itself, so a command that wrongly
      // succeeds fails the match on exit code 2.
      const err: unknown = await page(...args).then(() => null, (e: unknown) => e)
      expect(err).toMatchObject({ code: 2 })
      return (err as { stderr: string }).stderr
    }
    // A store to import into: the command migrates but adds no demo data.
    expect((await page('list')).stdout).toContain(`store ${DEFAULT_STORE_ID} has no pages`)
    // The list above has already migrated this database, so the store table exists by now.
    const db = createDatabase(loadConfig({ DATA_DIR: dataDir }))
    await db.insertInto('store').values({ store_id: DEFAULT_STORE_ID, name: 'test', created_at: new Date().toISOString() }).execute()
    await db.destroy()

    const doc: DiyPageDocument = {
      page: { name: '活动页', params: { title: '活动', share_title: '来看看' }, style: { titleTextColor: 'black', titleBackgroundColor: '#ffffff' } },
      items: [{ type: 'richText', style: { background: '#fff', paddingTop: 0, paddingLeft: 0 }, params: { content: '<p>好<script>x()</script></p>' }, data: [] }],
    }
    const file = path.join(dataDir, 'page.json')
    fs.writeFileSync(file, JSON.stringify(doc))
    expect((await page('import', file, '--default')).stdout).toContain('added page 1 as the default')
    expect((await page('list')).stdout).toMatch(/^1\t活动页\t\(default\)$/m)
    // Asking for 0 gives the default page, which is page 1 since the import with --default.
    const exported = JSON.parse((await page('export', '0')).stdout) as DiyPageDocument
    expect(exported.items[0]).toMatchObject({ params: { content: '<p>好</p>' } })

    const bad = path.join(dataDir, 'bad.json')
    fs.writeFileSync(bad, JSON.stringify({ ...doc, items: [{ type: 'blank', style: { height: 10, background: 'url(x)' }, params: {}, data: [] }, { type: 'marquee' }] }))
    // The import aims at the existing page 1, so a partial write would show in the export compared
    // below.
    const faults = await refused(['import', bad, '--id', '1'])
    expect(faults).toContain('/items/0/style/background: 颜色应为颜色值，如 #ffffff')
    expect(faults).toContain('/items/1/type: 未知的组件类型 "marquee"')
    // Nothing was written.
    expect(JSON.parse((await page('export', '1')).stdout)).toEqual(exported)

    fs.writeFileSync(bad, '{ not json')
    expect(await refused(['import', bad])).toContain('is not JSON')
    expect(await refused(['import', file, '--id', '7'])).toContain('页面不存在')
    // The id is parsed before any page is looked up, and "x" fails the digits check.
    expect(await refused(['export', 'x'])).toContain('must be a page id')
  }, 60_000)
})
