import fs from 'node:fs'
import { projectPath } from '../../paths.ts'

/** One region as the committed data file holds it: [id, pid, level, name, code]. */
export type RegionRow = [id: number, pid: number, level: number, name: string, code: string]

let rows: RegionRow[] | undefined

/**
 * The country's provinces, cities and districts (regions.json, built by
 * scripts/build-regions.mjs). Guangxi's cities carry the ids of the guide's
 * city filter.
 */
export function regionRows(): RegionRow[] {
  rows ??= JSON.parse(fs.readFileSync(projectPath('server', 'src', 'db', 'regions', 'regions.json'), 'utf8')) as RegionRow[]
  return rows
}
