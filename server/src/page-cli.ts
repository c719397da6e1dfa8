import fs from 'node:fs'
import { DEFAULT_STORE_ID } from '../../contract/envelope.ts'
import { loadConfigOrExit } from './config.ts'
import { migrateToLatest } from './db/migrate.ts'
import { ApiError } from './errors.ts'
import { createDatabase } from './plugins/db.ts'
import { listPages } from './repositories/diy-page.ts'
import { savePage, storedPage } from './services/diy-page.ts'

/*
 * Custom pages from files, on the database the server's own settings name
 * (DB_CLIENT, DATA_DIR, DATABASE_URL):
 *
 *   npm run page -- list
 *   npm run page -- export <page id, 0 for the default> > page.json
 *   npm run page -- import page.json [--id <page id>] [--default]
 *
 * An import goes through the one writer of pages, so a file is checked
 * against the page schema (colours, links, widgets) and its rich text
 * cleaned exactly as any other write; a refused file changes nothing and the
 * command says what is wrong, one line a fault. `--id` replaces that page,
 * else a new page is added; `--default` makes it the page asked for as 0.
 * STORE_ID picks another store than the default one.
 */

const USAGE = 'usage: page list | export <page id> | import <file.json> [--id <page id>] [--default]'

function fail(message: string): never {
  console.error(message)
  process.exit(2)
}

function idOf(text: string | undefined, what: string): number {
  const id = Number(text)
  if (text === undefined || !/^\d{1,10}$/.test(text) || !Number.isSafeInteger(id)) return fail(`${what} must be a page id\n${USAGE}`)
  return id
}

async function main(args: string[]): Promise<void> {
  const config = loadConfigOrExit()
  const storeId = process.env['STORE_ID'] === undefined ? DEFAULT_STORE_ID : Number(process.env['STORE_ID'])
  if (!Number.isSafeInteger(storeId) || storeId <= 0) fail('STORE_ID must be a positive integer')
  const db = createDatabase(config)
  try {
    await migrateToLatest(db, config.dbClient)
    const [command, first, ...rest] = args
    if (command === 'list') {
      const pages = await listPages(db, storeId)
      if (pages.length === 0) console.log(`store ${storeId} has no pages`)
      for (const p of pages) console.log(`${p.page_id}\t${p.page_name}${p.is_default === 1 ? '\t(default)' : ''}`)
      return
    }
    if (command === 'export') {
      const page = await storedPage(db, storeId, idOf(first, 'export'))
      console.log(JSON.stringify(page.document, null, 2))
      return
    }
    if (command === 'import') {
      if (first === undefined) fail(USAGE)
      let text: string
      try {
        text = fs.readFileSync(first, 'utf8')
      } catch {
        return fail(`cannot read ${first}`)
      }
      let doc: unknown
      try {
        doc = JSON.parse(text)
      } catch (err) {
        return fail(`${first} is not JSON: ${err instanceof Error ? err.message : String(err)}`)
      }
      const idAt = rest.indexOf('--id')
      const pageId = idAt < 0 ? undefined : idOf(rest[idAt + 1], '--id')
      const unknown = rest.filter((a, i) => a !== '--default' && a !== '--id' && !(idAt >= 0 && i === idAt + 1))
      if (unknown.length > 0) fail(`unknown option ${unknown.join(' ')}\n${USAGE}`)
      const saved = await savePage(db, storeId, doc, { ...(pageId === undefined ? {} : { pageId }), makeDefault: rest.includes('--default') })
      console.log(`${pageId === undefined ? 'added' : 'replaced'} page ${saved}${rest.includes('--default') ? ' as the default' : ''}`)
      return
    }
    fail(USAGE)
  } catch (err) {
    if (!(err instanceof ApiError)) throw err
    const errors = (err.data as { errors?: unknown }).errors
    fail(Array.isArray(errors) ? `refused:\n${errors.map(String).join('\n')}` : `refused: ${err.message}`)
  } finally {
    await db.destroy()
  }
}

await main(process.argv.slice(2))
