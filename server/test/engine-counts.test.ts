/*
 * Feeds a handwritten test report to the engine count script in a child process and checks its
 * exit code and printed counts. One list of cases serves all the tests, whole or cut down.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { tempDir } from './helpers.ts'

const SCRIPT = path.resolve(import.meta.dirname, '../../scripts/engine-counts.mjs')

function run(cases: { fullName: string; status: string }[], ...flags: string[]) {
  const dir = tempDir()
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
  const file = path.join(dir, 'report.json')
  // Splits the cases over two test files, so the script has to add up across `testResults`.
  fs.writeFileSync(file, JSON.stringify({ testResults: [{ assertionResults: cases.slice(0, 2) }, { assertionResults: cases.slice(2) }] }))
  // Overrides `REQUIRE_POSTGRES`, so a value set in the surrounding environment does not reach the
  // script.
  const r = spawnSync(process.execPath, [SCRIPT, file, ...flags], { encoding: 'utf8', env: { ...process.env, REQUIRE_POSTGRES: '' } })
  return { code: r.status, out: r.stdout, err: r.stderr }
}

describe('the per-engine case count of CI', () => {
  // Expected split: the first, second and fifth case count as PostgreSQL, the third as named
  // SQLite, the fourth and sixth as neither. The sixth shows that the word "postgres" in a name is
  // not enough.
  const cases = [
    { fullName: 'buying in parallel on postgres sells the last 10 tickets', status: 'passed' },
    { fullName: 'SMS limits of 200 parallel sends (postgres)', status: 'passed' },
    { fullName: 'SMS limits of 200 parallel sends (sqlite)', status: 'passed' },
    { fullName: 'checkout screen prices on every showing', status: 'passed' },
    { fullName: 'migrations on PostgreSQL go down to nothing', status: 'failed' },
    { fullName: 'settings: postgres with a URL of another scheme', status: 'passed' },
  ]

  it('counts the cases naming each engine, from the report, by status', () => {
    const r = run(cases)
    // Without the flag, a failed PostgreSQL case is counted but the exit code stays 0.
    expect(r.code).toBe(0)
    expect(r.out).toContain('PostgreSQL: 3 cases (2 passed, 1 failed)')
    expect(r.out).toContain('SQLite, named: 1 cases (1 passed)')
    expect(r.out).toContain('SQLite test server or no database: 2 cases (2 passed)')
  })

  // The slices drop indexes 0, 1 and 4, which are exactly the PostgreSQL cases. The full list
  // still has its one failure.
  it.each([
    ['no PostgreSQL case at all', [...cases.slice(2, 4), ...cases.slice(5)], 'No PostgreSQL case ran'],
    ['a PostgreSQL case that failed', cases, '1 PostgreSQL cases did not pass'],
  ])('fails CI on %s', (_name, list, message) => {
    const r = run(list, '--require-postgres')
    expect(r.code).toBe(1)
    expect(r.err).toContain(message)
  })
})
