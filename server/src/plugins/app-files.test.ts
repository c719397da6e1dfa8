/*
 * Tests the static files of the built app over real folders and a running server. Each test writes
 * a small app to a temporary folder, starts a server on it and sends requests; afterEach then
 * closes the servers and deletes the folders. One test covers revalidation and refused paths, the
 * other the reload after files change on disk.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { envelopeOf, startTestServer, tempDir, type TestServer } from '../../test/helpers.ts'

const opened: TestServer[] = []
const dirs: string[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // Servers close first, which stops their folder watchers before the folders go.
  for (const s of opened.splice(0)) await s.close()
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

function builtApp(files: Record<string, string>): string {
  const dir = tempDir('lomira-app-files-')
  dirs.push(dir)
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), text)
  }
  return dir
}

async function serving(dir: string): Promise<TestServer> {
  const s = await startTestServer({ STATIC_DIR: dir })
  opened.push(s)
  return s
}

describe('the built app, served from memory', () => {
  it('answers a repeat with 304 while the file is unchanged, and never serves dot files or what is not there', async () => {
    const dir = builtApp({ 'index.html': '<!doctype html><title>v1</title>', '.env': 'SECRET=1', 'static/.hidden/x.txt': 'no', 'manifest.webmanifest': '{}' })
    const s = await serving(dir)
    const first = await s.app.inject({ method: 'GET', url: '/' })
    expect(first.statusCode).toBe(200)
    const etag = first.headers['etag']
    expect(typeof etag).toBe('string')
    // The tag is sent back with its quotes, since the server compares it whole.
    const again = await s.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    const other = await s.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': '"something-else"' } })
    expect(other.statusCode).toBe(200)

    expect((await s.app.inject({ method: 'HEAD', url: '/index.html' })).statusCode).toBe(200)
    expect((await s.app.inject({ method: 'GET', url: '/manifest.webmanifest' })).headers['content-type']).toMatch(/^application\/manifest\+json/)
    // Paths are looked up among the loaded files, not resolved on disk, so a climbing path finds
    // no entry, and dot files were skipped at loading.
    for (const url of ['/.env', '/static/.hidden/x.txt', '/nope.js', '/../package.json', '/static/%2e%2e/.env']) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(404)
      expect(envelopeOf(res).status, url).toBe(404)
    }
    // A broken escape is the client's mistake, not a missing file.
    expect((await s.app.inject({ method: 'GET', url: '/%E0%A4%A' })).statusCode).toBe(400)
  })

  it('serves a release copied over the running one without a restart', async () => {
    const dir = builtApp({ 'index.html': '<!doctype html><title>v1</title>', 'sw.js': '// v1' })
    const s = await serving(dir)
    const before = await s.app.inject({ method: 'GET', url: '/sw.js' })
    expect(before.body).toBe('// v1')
    // These writes run synchronously, so no reload can start between them: once v2 is served, the
    // new bundle is loaded too.
    fs.writeFileSync(path.join(dir, 'sw.js'), '// v2')
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'assets', 'index-9f8e7d6c.js'), 'console.log(2)')
    // The reload waits for a pause of 50 ms after the last change event, so the test polls instead
    // of asking once.
    await expect.poll(async () => (await s.app.inject({ method: 'GET', url: '/sw.js' })).body, { timeout: 5000 }).toBe('// v2')
    const added = await s.app.inject({ method: 'GET', url: '/assets/index-9f8e7d6c.js' })
    expect(added.statusCode).toBe(200)
    expect(added.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The tag is a hash of the content, so v2 gets a new one and a client holding v1 is sent the
    // new file.
    expect((await s.app.inject({ method: 'GET', url: '/sw.js' })).headers['etag']).not.toBe(before.headers['etag'])
  })
})
