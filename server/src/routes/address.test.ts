/*
 * Exercises the address operations through HTTP requests against a test server and its database.
 * One server is started for the whole file and shared by the tests, so each test that stores
 * addresses creates its own users to keep address books apart. Requests made as a user go through
 * call, which also checks the reply envelope; list and add build on it for the common steps. The
 * cases cover form validation, how region ids become names, how the default address moves, the cap
 * on addresses, and access by other users or without a login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressForm } from '../../../contract/schemas/address.ts'
import { MAX_ADDRESSES } from '../../../contract/address-rules.ts'
import { createTestUser, envelopeOf, startTestServer, type TestServer, type TestUser } from '../../test/helpers.ts'

let server: TestServer
/**
 * Ids in the region tree, where the parent links matter: 2072 is a district of city 2070, and
 * cities 2070 and 2083 both belong to province 2069. The refusal cases below mix them into
 * combinations that do not fit together.
 */
const GUANGXI = 2069
const NANNING = 2070
const QINGXIU = 2072
const LIUZHOU = 2083
/** A city without districts, added for these tests (the country's data has none left). */
const LONE_PROVINCE = 990000
const LONE_CITY = 990100

beforeAll(async () => {
  server = await startTestServer()
  // pid ties the city to its province, and 0 marks the top of the tree. No row has the city as its
  // parent, which is what makes it a city without districts.
  await server.app.db
    .insertInto('region')
    .values([
      { id: LONE_PROVINCE, name: '测试省', pid: 0, level: 1 },
      { id: LONE_CITY, name: '无区市', pid: LONE_PROVINCE, level: 2 },
    ])
    .execute()
})
afterAll(() => server.close())

/**
 * http is the transport status and status the one inside the envelope; call requires the two to be
 * equal.
 */
type Reply = { http: number; status: number; message: string; data: Record<string, unknown> }
/**
 * Sends a payload as the query for GET, with values turned into strings (addressId 5 becomes "5"),
 * and as the body for POST. Refusals such as 400 or 404 are returned rather than thrown, so tests
 * can assert on them.
 */
async function call(user: TestUser, method: 'GET' | 'POST', path: string, payload: Record<string, unknown> = {}): Promise<Reply> {
  const res = await server.injectAs(user)({ method, url: `/api/${path}`, ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, String(v)])) } : { payload }) })
  const env = envelopeOf(res)
  expect(env.status).toBe(res.statusCode)
  return { http: res.statusCode, status: env.status, message: env.message, data: env.data as Record<string, unknown> }
}

/**
 * Every label is the same arbitrary text on purpose: a test that expects real region names then
 * proves they come from the ids.
 */
const region = (...ids: number[]) => ids.map((value) => ({ label: '随便写', value }))
/**
 * A valid form by default. Overrides are spread last and replace whole fields, so a given region
 * list takes the place of all three default levels.
 */
const form = (over: Partial<AddressForm> = {}): AddressForm => ({ name: '李明', phone: '13812345678', region: region(GUANGXI, NANNING, QINGXIU), detail: '民族大道 100 号', ...over })

async function list(user: TestUser) {
  return (await call(user, 'GET', 'address/list')).data as { list: { address_id: number; region: Record<string, string>; name: string }[]; default_id: number }
}
/**
 * For additions that should succeed: the server's message is attached to the assertion, so an
 * unexpected refusal shows its reason. Tests that expect a refusal use call directly.
 */
async function add(user: TestUser, f: AddressForm = form()): Promise<number> {
  const r = await call(user, 'POST', 'address/add', { form: f })
  expect(r.http, r.message).toBe(200)
  return r.data['addressId'] as number
}

describe('address form rules', () => {
  // Each row overrides a valid form and names the message expected. Several rows break later rules
  // as well, which pins the order of checks: name, phone, region, detail. For example, "no phone"
  // also lacks a region and a detail, yet must get the phone message.
  it.each([
    ['an empty form', { name: '', phone: '', region: [], detail: '' }, '请输入姓名'],
    ['a name of blanks', { name: '   ', phone: '', detail: '' }, '请输入姓名'],
    ['no phone', { phone: '  ', region: [], detail: '' }, '请输入手机号'],
    ['ten digits', { phone: '1381234567', region: [] }, '手机号码不正确'],
    ['a second digit 2', { phone: '12812345678' }, '手机号码不正确'],
    ['twelve digits', { phone: '138123456789' }, '手机号码不正确'],
    ['no region', { region: [], detail: '' }, '请选择省市区'],
    ['a city of another province', { region: region(GUANGXI + 1000, NANNING, QINGXIU) }, '所选地区不存在，请重新选择'],
    ['a district of another city', { region: region(GUANGXI, LIUZHOU, QINGXIU) }, '所选地区不存在，请重新选择'],
    ['a city with districts but none chosen', { region: region(GUANGXI, NANNING) }, '所选地区不存在，请重新选择'],
    ['a district given as the city', { region: region(GUANGXI, QINGXIU) }, '所选地区不存在，请重新选择'],
    ['a detail of blanks', { detail: ' \t ' }, '请输入详细地址'],
  ])('refuses %s with the first broken rule, storing nothing', async (_, over, message) => {
    // A fresh user starts with an empty book, so the empty list below proves that the refused form
    // was not stored.
    const user = await createTestUser(server.app.db)
    const r = await call(user, 'POST', 'address/add', { form: { ...form(), ...over } })
    expect([r.http, r.message]).toEqual([400, message])
    expect((await list(user)).list).toEqual([])
  })

  it('stores trimmed text and the tree\'s names, whatever labels the client sent', async () => {
    const user = await createTestUser(server.app.db)
    const id = await add(user, form({ name: ' 王芳 ', detail: ' 青秀路 8 号 ' }))
    const detail = (await call(user, 'GET', 'address/detail', { addressId: id })).data['detail']
    // toEqual compares the whole object, so an extra field in the reply fails the test too. The
    // ids and names of the region are both expected, with the spaces around name and detail gone.
    expect(detail).toEqual({
      address_id: id,
      name: '王芳',
      phone: '13812345678',
      province_id: GUANGXI,
      city_id: NANNING,
      region_id: QINGXIU,
      region: { province: '广西壮族自治区', city: '南宁市', region: '青秀区' },
      detail: '青秀路 8 号',
    })
  })

  it('takes a city without districts with or without a district 0', async () => {
    const user = await createTestUser(server.app.db)
    await add(user, form({ region: region(LONE_PROVINCE, LONE_CITY) }))
    // A third id of 0 means that no district was chosen. It must give the same result as leaving
    // the entry out: an empty district name.
    await add(user, form({ region: region(LONE_PROVINCE, LONE_CITY, 0) }))
    expect((await list(user)).list.map((a) => a.region)).toEqual(Array(2).fill({ province: '测试省', city: '无区市', region: '' }))
  })
})

describe('the address book', () => {
  it('makes the first address the default, moves it on request, and promotes the newest when the default goes', async () => {
    const user = await createTestUser(server.app.db)
    // A default_id of 0 stands for "no default", which is the state of an empty book.
    expect(await list(user)).toEqual({ list: [], default_id: 0 })
    const a = await add(user)
    const b = await add(user, form({ name: '乙' }))
    const c = await add(user, form({ name: '丙' }))
    expect((await list(user)).default_id).toBe(a)
    expect((await call(user, 'POST', 'address/setDefault', { addressId: b })).http).toBe(200)
    expect((await call(user, 'GET', 'address/defaultId')).data).toEqual({ defaultId: b })
    // By now b is the default, so removing a must leave it alone. Removing b next takes away the
    // default itself, and c, the address left, has to take over.
    expect((await call(user, 'POST', 'address/remove', { addressId: a })).http).toBe(200)
    expect((await list(user)).default_id).toBe(b)
    expect((await call(user, 'POST', 'address/remove', { addressId: b })).http).toBe(200)
    expect(await list(user)).toMatchObject({ default_id: c, list: [{ address_id: c }] })
    expect((await call(user, 'POST', 'address/remove', { addressId: c })).http).toBe(200)
    expect(await list(user)).toEqual({ list: [], default_id: 0 })
    // After the book was emptied, the next address counts as a first one again and becomes the
    // default without a setDefault call.
    const d = await add(user)
    expect((await list(user)).default_id).toBe(d)
  })

  it('edits an address in place', async () => {
    const user = await createTestUser(server.app.db)
    const id = await add(user)
    // LIUZHOU + 1 is 2084, which has to be a district of that city in the region data, or the edit
    // would be refused.
    const r = await call(user, 'POST', 'address/edit', { addressId: id, form: form({ name: '改后', region: region(GUANGXI, LIUZHOU, LIUZHOU + 1) }) })
    expect(r.http).toBe(200)
    // toMatchObject also compares array length, so the single entry shows that the edit changed
    // the row and did not add a second one.
    expect((await list(user)).list).toMatchObject([{ address_id: id, name: '改后', region: { city: '柳州市' } }])
    const bad = await call(user, 'POST', 'address/edit', { addressId: id, form: form({ phone: '123' }) })
    expect([bad.http, bad.message]).toEqual([400, '手机号码不正确'])
    expect((await list(user)).list).toMatchObject([{ name: '改后' }])
  })

  it(`keeps at most ${MAX_ADDRESSES} addresses`, async () => {
    const user = await createTestUser(server.app.db)
    // The requests are sent together, three more than fit, so the cap has to hold while additions
    // overlap. call does not throw on a refusal, which lets Promise.all finish; the single request
    // afterwards checks the message.
    await Promise.all(Array.from({ length: MAX_ADDRESSES + 3 }, () => call(user, 'POST', 'address/add', { form: form() })))
    expect((await list(user)).list).toHaveLength(MAX_ADDRESSES)
    const r = await call(user, 'POST', 'address/add', { form: form() })
    expect([r.http, r.message]).toEqual([400, `收货地址最多保存 ${MAX_ADDRESSES} 个`])
  })

  it('answers 404 for another user\'s address on every operation and changes nothing', async () => {
    const owner = await createTestUser(server.app.db)
    const other = await createTestUser(server.app.db)
    const id = await add(owner)
    // The second user needs an address of their own, so that the last check can show that
    // setDefault with a foreign id did not move their default.
    const own = await add(other)
    for (const [method, path, payload] of [
      ['GET', 'address/detail', { addressId: id }],
      ['POST', 'address/edit', { addressId: id, form: form({ name: '偷改' }) }],
      ['POST', 'address/setDefault', { addressId: id }],
      ['POST', 'address/remove', { addressId: id }],
    ] as const) {
      const r = await call(other, method, path, payload)
      // The path is part of the comparison so that a failure names the operation that broke.
      expect([path, r.http, r.data]).toEqual([path, 404, {}])
    }
    expect(await list(owner)).toMatchObject({ default_id: id, list: [{ address_id: id, name: '李明' }] })
    expect((await list(other)).default_id).toBe(own)
  })

  it('needs a login', async () => {
    for (const url of ['/api/address/list', '/api/address/defaultId']) expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(401)
    // The form is valid and no user is attached, so the missing login is the only reason to
    // refuse.
    expect((await server.app.inject({ method: 'POST', url: '/api/address/add', payload: { form: form() } })).statusCode).toBe(401)
  })
})
