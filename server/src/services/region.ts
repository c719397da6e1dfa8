import type { RegionChoice } from '../../../contract/schemas/address.ts'
import type { City, Province, RegionAllData, RegionTreeData } from '../../../contract/schemas/region.ts'
import type { Db } from '../db/schema.ts'
import { badRequest } from '../errors.ts'
import { allRegions, findRegions, hasChildren } from '../repositories/region.ts'

export async function regionAll(db: Db): Promise<RegionAllData> {
  return { list: await allRegions(db) }
}

/** Provinces with their cities and districts nested; a region whose parent is missing is left out. */
export async function regionTree(db: Db): Promise<RegionTreeData> {
  const provinces = new Map<number, Province>()
  const cities = new Map<number, City>()
  for (const r of await allRegions(db)) {
    if (r.level === 1) provinces.set(r.id, { id: r.id, name: r.name, level: 1, children: [] })
    else if (r.level === 2) {
      const city: City = { id: r.id, name: r.name, level: 2, children: [] }
      const parent = provinces.get(r.pid)
      if (parent !== undefined) {
        parent.children.push(city)
        cities.set(r.id, city)
      }
    } else if (r.level === 3) cities.get(r.pid)?.children.push({ id: r.id, name: r.name, level: 3 })
  }
  return { list: [...provinces.values()] }
}

/** A checked place: ids and the names the tree gives them (a city without districts has district 0 and ""). */
export interface ResolvedRegion {
  provinceId: number
  cityId: number
  regionId: number
  names: { province: string; city: string; region: string }
}

const INVALID = '所选地区不存在，请重新选择'

/**
 * Checks a selector's choice against the tree: a province, a city of that
 * province, and a district of that city, or no district when the city has
 * none. The labels the client sent are not read: names come from the tree.
 */
export async function resolveRegion(db: Db, choice: RegionChoice[]): Promise<ResolvedRegion> {
  const ids = choice.map((c) => c.value).filter((v) => v !== 0)
  if (ids.length < 2) throw badRequest(INVALID)
  const [provinceId, cityId, districtId = 0] = choice.map((c) => c.value)
  if (provinceId === undefined || cityId === undefined) throw badRequest(INVALID)
  const found = new Map((await findRegions(db, [provinceId, cityId, districtId])).map((r) => [r.id, r]))
  const province = found.get(provinceId)
  const city = found.get(cityId)
  if (province?.level !== 1 || city?.level !== 2 || city.pid !== province.id) throw badRequest(INVALID)
  if (districtId === 0) {
    if (await hasChildren(db, city.id)) throw badRequest(INVALID)
    return { provinceId, cityId, regionId: 0, names: { province: province.name, city: city.name, region: '' } }
  }
  const district = found.get(districtId)
  if (district?.level !== 3 || district.pid !== city.id) throw badRequest(INVALID)
  return { provinceId, cityId, regionId: districtId, names: { province: province.name, city: city.name, region: district.name } }
}
