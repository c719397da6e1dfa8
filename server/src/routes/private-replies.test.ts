/*
 * Asks a spread of API routes as a signed-in user and checks which replies carry "no-store", then
 * checks that a desktop login's poll key is masked in the log. One server and one user serve the
 * whole file, and server.logs() hands back what that server has logged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestUser, startTestServer, type TestServer, type TestUser } from '../../test/helpers.ts'
import { areaOf } from '../plugins/private-replies.ts'

let server: TestServer
let user: TestUser
beforeAll(async () => {
  server = await startTestServer()
  user = await createTestUser(server.app.db, { mobile: '13900000077' })
})
afterAll(() => server.close())

describe('replies with personal data are never stored by a cache', () => {
  it.each([
    ['the user', 'GET', 'user/info'],
    ['the user assets', 'GET', 'user/assets'],
    ['the order list', 'GET', 'order/list?dataType=all&page=1'],
    ['an order of someone else (a refusal)', 'GET', 'order/detail?orderId=999999'],
    ['the addresses', 'GET', 'address/list'],
    ['the cart', 'GET', 'cart/list'],
    ['the checkout', 'GET', 'checkout/order?mode=buyNow&goodsId=999999'],
    ['the cashier', 'GET', 'cashier/orderInfo?orderId=999999'],
    ['a login', 'POST', 'passport/login'],
    ['the commission orders', 'GET', 'dealer.order/list'],
    ['the staff list of withdrawals (a refusal to a buyer)', 'GET', 'staff.dealerWithdraw/list'],
  ] as const)('%s: no-store', async (_name, method, url) => {
    const res = await server.injectAs(user)({ method, url: `/api/${url}`, ...(method === 'POST' ? { payload: {} } : {}) })
    // The status is left unchecked on purpose of the table: refusals must carry the header just as
    // successes do.
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it.each([
    ['the store settings', 'setting/data'],
    ['the goods list', 'goods/list?page=1'],
    ['the help list', 'help/list?page=1'],
  ])('%s may be cached as before', async (_name, url) => {
    const res = await server.injectAs(user)({ method: 'GET', url: `/api/${url}` })
    // Checked first, because an error reply without the header would pass the next line for the
    // wrong reason.
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).not.toBe('no-store')
  })

  // The area is the part after "/api/" up to the first dot or slash; other paths, and a missing
  // URL, give null.
  it.each([
    ['/api/order.extract/detail', 'order'],
    ['/api/user.advice/submit', 'user'],
    ['/api/myCoupon/list', 'myCoupon'],
    ['/pc-login', null],
    [undefined, null],
  ])('the area of %s is %s', (url, area) => {
    expect(areaOf(url)).toBe(area)
  })
})

describe("a desktop login's poll key", () => {
  it('never reaches the log in full', async () => {
    const scene = await server.app.inject({ method: 'POST', url: '/api/pc-login/scene' })
    const pollKey = (JSON.parse(scene.body) as { data: { pollKey: string } }).data.pollKey
    expect(pollKey.length).toBeGreaterThan(20)
    const res = await server.app.inject({ method: 'GET', url: `/api/pc-login/status?pollKey=${pollKey}` })
    expect(res.statusCode).toBe(200)
    const lines = server.logs().map((l) => JSON.stringify(l))
    expect(lines.some((l) => l.includes('/api/pc-login/status?pollKey=[Redacted]'))).toBe(true)
    // Searching for the first 12 characters also catches a key that was logged cut short.
    expect(lines.filter((l) => l.includes(pollKey.slice(0, 12)))).toEqual([])
  })
})
