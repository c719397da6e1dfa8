/*
 * Reads the settings endpoint through a running app and checks where each value comes from: seeded
 * rows, rows written straight into the setting table, or the defaults. settings() makes the
 * requests and checks status, envelope and schema before it hands back the values; storeValues()
 * plants raw text, so malformed rows can be tried too. One server is shared, except where a case
 * needs other environment variables. The stored-value tests share one store and depend on their
 * order, because the rows they write stay.
 */
import { Value } from 'typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SettingData, type SettingValues } from '../../../contract/schemas/setting.ts'
import { SettingKeyEnum } from '../../../contract/enums.ts'
import { envelopeOf, startTestServer, type TestServer } from '../../test/helpers.ts'
import { SETTING_DEFAULTS } from '../services/setting.ts'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

/**
 * The default for app is evaluated at each call, so it finds the server that beforeAll has
 * assigned by then.
 */
async function settings(headers: Record<string, string> = {}, app = server.app): Promise<SettingValues> {
  const res = await app.inject({ method: 'GET', url: '/api/setting/data', headers })
  expect(res.statusCode).toBe(200)
  const body = envelopeOf(res)
  expect(body).toMatchObject({ status: 200, message: 'success' })
  expect(Value.Check(SettingData, body.data)).toBe(true)
  return (body.data as { setData: SettingValues }).setData
}

/**
 * Takes the column's text as it is, valid JSON or not. A second write for the same store and key
 * replaces only the text.
 */
async function storeValues(storeId: number, key: string, values: string): Promise<void> {
  await server.app.db
    .insertInto('setting')
    .values({ store_id: storeId, key, values, updated_at: '2025-02-01T00:00:00.000Z' })
    .onConflict((oc) => oc.columns(['store_id', 'key']).doUpdateSet({ values }))
    .execute()
}

/** A new store's sign-up rules and points ratios, written out: the app's login and checkout depend on them. */
const DEFAULT_REGISTER = { registerMethod: 10, isManualBind: true, isOauthMpweixin: false, isOauthWxofficial: false }
/**
 * Checked with toMatchObject, so the points setting may hold further fields; the register values
 * above are compared whole.
 */
const DEFAULT_POINTS_RATIOS = {
  points_name: '积分',
  is_shopping_gift: 1,
  gift_ratio: '100',
  is_shopping_discount: 1,
  discount: { discount_ratio: '0.01', full_order_price: '50.00', max_money_ratio: '10' },
}

describe('GET /api/setting/data', () => {
  it('answers every setting key the screens read, with the seeded values', async () => {
    const setData = await settings({ host: 'farm.test' })
    // Both sides are sorted because key order does not matter. "_other" is added by hand, as the
    // enum does not supply it.
    expect(Object.keys(setData).sort()).toEqual([...SettingKeyEnum.data.map((e) => e.value), '_other'].sort())
    expect(setData.register).toEqual(DEFAULT_REGISTER)
    expect(setData.points).toMatchObject(DEFAULT_POINTS_RATIOS)
    expect(setData.recharge).toMatchObject({ is_entrance: 1, is_custom: 1, lowest_money: '1.00' })
    expect(setData.recommended.enabled).toBe(1)
    expect(setData.page_category_template.style).toBe(30)
  })

  // The columns are name, extra environment, request headers and expected address. In the second
  // row PUBLIC_URL wins over the host header, and "/m" gains a closing slash.
  it.each<[string, Record<string, string>, Record<string, string>, string]>([
    ['the request origin', {}, { host: 'farm.test:8080' }, 'http://farm.test:8080/'],
    ['PUBLIC_URL', { PUBLIC_URL: 'https://trip.example.org/m' }, { host: 'internal' }, 'https://trip.example.org/m/'],
  ])('derives h5Url from %s', async (_name, env, headers, expected) => {
    // Variables are handed over when a server starts, so a case that has some needs a server of
    // its own.
    const other = Object.keys(env).length === 0 ? server : await startTestServer(env)
    try {
      expect((await settings(headers, other.app))._other.h5Url).toBe(expected)
    } finally {
      // The shared server has to stay open for the tests that follow.
      if (other !== server) await other.close()
    }
  })
})

describe('stored setting values', () => {
  const STORE = 30030
  beforeAll(async () => {
    await server.app.db.insertInto('store').values({ store_id: STORE, name: 'third', created_at: '2025-01-01T00:00:00.000Z' }).execute()
  })

  // Has to run before the tests below, which write rows for this same store and do not remove
  // them.
  it('a store that saved nothing gets the defaults', async () => {
    const setData = await settings({ storeId: String(STORE), host: 'h' })
    expect(setData).toEqual({ ...SETTING_DEFAULTS, _other: { h5Url: 'http://h/' } })
    expect(setData.register).toEqual(DEFAULT_REGISTER)
    expect(setData.points).toMatchObject(DEFAULT_POINTS_RATIOS)
  })

  it("a store's own web address replaces the derived h5Url", async () => {
    await storeValues(STORE, '_other', JSON.stringify({ h5Url: 'https://m.example.org/' }))
    expect((await settings({ storeId: String(STORE) }))._other.h5Url).toBe('https://m.example.org/')
  })

  it('keeps valid stored fields and falls back field by field for invalid ones', async () => {
    // "yes" is not valid for is_shopping_gift, so that field alone returns to its default while
    // the name and the ratio "50" are kept.
    await storeValues(STORE, 'points', JSON.stringify({ points_name: '乡豆', is_shopping_gift: 'yes', gift_ratio: '50' }))
    const { points } = await settings({ storeId: String(STORE) })
    expect(points).toEqual({ ...SETTING_DEFAULTS.points, points_name: '乡豆', gift_ratio: '50' })
  })

  // The first text does not parse at all; the other two parse, but not into an object with fields.
  it.each([
    ['not JSON', '{points_name:'],
    ['a JSON array', '["积分"]'],
    ['a JSON string', '"积分"'],
  ])('a row holding %s falls back to the defaults', async (_name, raw) => {
    await storeValues(STORE, 'recharge', raw)
    expect((await settings({ storeId: String(STORE) })).recharge).toEqual(SETTING_DEFAULTS.recharge)
  })
})
