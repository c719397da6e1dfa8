/*
 * Builds the lookup of seed cities when the module loads. The hand-written table holds id, area
 * code, centre and streets under a short code; withName adds the display name from the contract's
 * area list by id, and the result is exported as CITY. An id the area list lacks stops the import
 * with an error instead of giving a nameless city.
 */
import { areaList } from '../../../../../contract/sites.ts'

export interface SeedCity {
  id: number
  name: string
  /** Telephone area code. */
  areaCode: string
  /** City centre, GCJ-02 [latitude, longitude]. */
  centre: [number, number]
  /** Main streets near the centre, for the public-service points. */
  streets: [string, string, string]
}

/**
 * The name is left out because it comes from the area list, so the two cannot drift apart. The key
 * is what the second field of a site line must hold.
 */
const raw: Record<string, Omit<SeedCity, 'name'>> = {
  NN: { id: 2070, areaCode: '0771', centre: [22.817, 108.3665], streets: ['民族大道', '朝阳路', '友爱路'] },
  LZ: { id: 2083, areaCode: '0772', centre: [24.3264, 109.4281], streets: ['文昌路', '龙城路', '柳石路'] },
  GL: { id: 2094, areaCode: '0773', centre: [25.2736, 110.29], streets: ['中山路', '解放路', '漓江路'] },
  WZ: { id: 2112, areaCode: '0774', centre: [23.477, 111.279], streets: ['南环路', '新兴路', '西堤路'] },
  BH: { id: 2120, areaCode: '0779', centre: [21.4811, 109.12], streets: ['北部湾路', '四川路', '长青路'] },
  FC: { id: 2125, areaCode: '0770', centre: [21.6868, 108.3547], streets: ['兴港大道', '北部湾大道', '港口路'] },
  QZ: { id: 2130, areaCode: '0777', centre: [21.9797, 108.6543], streets: ['永福大街', '人民路', '子材大街'] },
  GG: { id: 2135, areaCode: '0775', centre: [23.1115, 109.5988], streets: ['中山路', '金港大道', '荷城路'] },
  YL: { id: 2141, areaCode: '0775', centre: [22.654, 110.181], streets: ['人民路', '教育路', '江滨路'] },
  BS: { id: 2149, areaCode: '0776', centre: [23.9022, 106.6183], streets: ['中山路', '向阳路', '城东大道'] },
  HZ: { id: 2162, areaCode: '0774', centre: [24.4036, 111.5665], streets: ['太白路', '建设路', '灵峰路'] },
  HC: { id: 2168, areaCode: '0778', centre: [24.6928, 108.0852], streets: ['金城路', '新建路', '南新路'] },
  LB: { id: 2180, areaCode: '0772', centre: [23.7521, 109.2215], streets: ['桂中大道', '城北路', '江南路'] },
  CZ: { id: 2187, areaCode: '0771', centre: [22.3768, 107.365], streets: ['友谊大道', '新民路', '石景林路'] },
}

/**
 * The optional chaining lets an unknown code run through the search without a match, so a missing
 * table row and a missing area name end in the same error.
 */
function withName(code: string): SeedCity {
  const city = raw[code]
  const name = areaList.find((a) => a.id === city?.id)?.name
  if (city === undefined || name === undefined) throw new Error(`unknown seed city ${code}`)
  return { ...city, name }
}

/** The seed's cities by the short code the site lines use. */
export const CITY: Record<string, SeedCity> = Object.fromEntries(Object.keys(raw).map((code) => [code, withName(code)]))
