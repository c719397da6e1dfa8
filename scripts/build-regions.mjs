// Builds server/src/db/regions/regions.json, the country's provinces, cities
// and districts that migration 0012 loads into `region`, from the npm package
// @vant/area-data (MIT, a dev dependency).
//
//   node scripts/build-regions.mjs
//
// Ids count up in the package's order (a province, then each of its cities,
// each city followed by its districts), except that the province of Guangxi
// and everything in it take the block that starts at 2069: its cities then
// carry the ids the guide's city filter uses (2070 南宁市 ... 2187 崇左市),
// so a site's city and an address's city are the same number. The counting
// for the rest of the country skips that block. Rows are [id, pid, level,
// name, code], `code` the six-digit administrative code.
//
// The file is committed, and ids are permanent once a database holds them: a
// later rebuild from a newer package must keep the ids of regions that still
// exist (the region tests check the Guangxi ids and the tree's shape).
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { areaList } from '@vant/area-data'

const GUANGXI = '450000'
const GUANGXI_FIRST_ID = 2069

const provinces = Object.keys(areaList.province_list)
const citiesOf = (p) => Object.keys(areaList.city_list).filter((c) => c.slice(0, 2) === p.slice(0, 2))
const districtsOf = (c) => Object.keys(areaList.county_list).filter((d) => d.slice(0, 4) === c.slice(0, 4))

function subtree(p) {
  const out = [{ code: p, level: 1, name: areaList.province_list[p], parent: null }]
  for (const c of citiesOf(p)) {
    out.push({ code: c, level: 2, name: areaList.city_list[c], parent: p })
    for (const d of districtsOf(c)) out.push({ code: d, level: 3, name: areaList.county_list[d], parent: c })
  }
  return out
}

const guangxi = subtree(GUANGXI)
const reserved = [GUANGXI_FIRST_ID, GUANGXI_FIRST_ID + guangxi.length - 1]
const idOf = new Map()
guangxi.forEach((r, i) => idOf.set(r.code, GUANGXI_FIRST_ID + i))
let next = 1
const all = []
for (const p of provinces) {
  const rows = p === GUANGXI ? guangxi : subtree(p)
  for (const r of rows) {
    if (p !== GUANGXI) {
      if (next === reserved[0]) next = reserved[1] + 1
      idOf.set(r.code, next++)
    }
    all.push(r)
  }
}
const rows = all.map((r) => [idOf.get(r.code), r.parent === null ? 0 : idOf.get(r.parent), r.level, r.name, r.code])
const target = fileURLToPath(new URL('../server/src/db/regions/regions.json', import.meta.url))
writeFileSync(target, '[\n' + rows.map((r) => JSON.stringify(r)).join(',\n') + '\n]\n')
console.log(`${rows.length} regions written to ${target}`)
