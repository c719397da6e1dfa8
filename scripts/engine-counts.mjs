#!/usr/bin/env node
// Reads Vitest's JSON report and prints how many test cases ran on each database engine.
// A case counts for PostgreSQL or SQLite when its full name names the engine (the
// engine tables name every case they run: "... (postgres)", "... on postgres"; a
// setting's name such as "postgres with a URL of another scheme" is not an engine); the
// rest run on the default SQLite test server or touch no database at all.
// With --require-postgres (or REQUIRE_POSTGRES=1 in the environment, as CI sets it) it fails when
// no PostgreSQL case passed, or one failed or was skipped.
import fs from 'node:fs'

const args = process.argv.slice(2)
const requirePostgres = args.includes('--require-postgres') || process.env.REQUIRE_POSTGRES === '1'
const file = args.find((a) => !a.startsWith('--'))
if (file === undefined) {
  console.error('usage: engine-counts.mjs <vitest-json-report> [--require-postgres]')
  process.exit(2)
}
const report = JSON.parse(fs.readFileSync(file, 'utf8'))

const engineOf = (name) => (/\bon postgres(ql)?\b|\(postgres\)/i.test(name) ? 'postgres' : /\bon sqlite\b|\(sqlite\)/i.test(name) ? 'sqlite' : 'other')
const counts = { postgres: {}, sqlite: {}, other: {} }
for (const suite of report.testResults ?? []) {
  for (const t of suite.assertionResults ?? []) {
    const name = t.fullName ?? [...(t.ancestorTitles ?? []), t.title].join(' ')
    const bucket = counts[engineOf(name)]
    bucket[t.status] = (bucket[t.status] ?? 0) + 1
  }
}
const line = (label, c) => {
  const total = Object.values(c).reduce((s, n) => s + n, 0)
  const parts = Object.entries(c).map(([status, n]) => `${n} ${status}`).join(', ')
  return `${label}: ${total} cases${total > 0 ? ` (${parts})` : ''}`
}
console.log('Test cases by database engine')
console.log(`  ${line('PostgreSQL', counts.postgres)}`)
console.log(`  ${line('SQLite, named', counts.sqlite)}`)
console.log(`  ${line('SQLite test server or no database', counts.other)}`)

if (requirePostgres) {
  const pg = counts.postgres
  const notPassed = Object.entries(pg).filter(([status]) => status !== 'passed').reduce((s, [, n]) => s + n, 0)
  if ((pg.passed ?? 0) === 0) {
    console.error('No PostgreSQL case ran: is DATABASE_URL_TEST set and the server reachable?')
    process.exit(1)
  }
  if (notPassed > 0) {
    console.error(`${notPassed} PostgreSQL cases did not pass`)
    process.exit(1)
  }
}
