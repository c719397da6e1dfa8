// After `vite build`: writes a brotli (.br) and a gzip (.gz) copy beside every
// text file of the built app whose name carries a content hash, once, at the
// strongest settings, so the server sends them as they are instead of
// compressing on every request. Only hashed names: their content never
// changes, while a copy of index.html or sw.js would go stale (and serve the
// old release) the moment someone replaced the file alone.
//   node scripts/compress-build.mjs [dir]     (default dist/app)
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { basename, extname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** `index-DhuQxmAT.js`, `workbox-2ff6bd68.js`: Vite's and Workbox's content-hashed names. */
const HASHED = /[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt', '.xml', '.map'])
// Below this a compressed copy saves less than its headers cost.
const MIN_BYTES = 1024

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else if (entry.isFile()) yield path
  }
}

/** Compresses the hashed text files under `dir`; answers { files, raw, br, gz } byte totals. */
export function compressBuild(dir) {
  const totals = { files: 0, raw: 0, br: 0, gz: 0 }
  for (const file of files(dir)) {
    if (!TEXT.has(extname(file)) || !HASHED.test(basename(file)) || statSync(file).size < MIN_BYTES) continue
    const raw = readFileSync(file)
    const br = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    })
    const gz = gzipSync(raw, { level: 9 })
    // A copy that is no smaller is left out; the server then sends the file itself.
    if (br.length < raw.length) writeFileSync(`${file}.br`, br)
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz)
    totals.files += 1
    totals.raw += raw.length
    totals.br += Math.min(br.length, raw.length)
    totals.gz += Math.min(gz.length, raw.length)
  }
  return totals
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const dir = process.argv[2] ?? join(root, 'dist', 'app')
  const t = compressBuild(dir)
  const kib = (n) => `${(n / 1024).toFixed(1)} KiB`
  console.log(`compressed ${t.files} files in ${relative(process.cwd(), dir) || '.'}: ${kib(t.raw)} → brotli ${kib(t.br)}, gzip ${kib(t.gz)}`)
}
