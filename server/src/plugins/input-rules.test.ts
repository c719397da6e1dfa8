/*
 * Checks the input rules at two levels. `isPlainText` is first called directly with sample
 * strings; then requests are injected into a started server, so the hook, the route schemas and
 * the error envelope are exercised together. The second group shares one server and one user, set
 * up before its first test. Refusals must be 400s that name the field, and a closing test sends
 * ordinary values to show that the rules do not refuse too much.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestUser, envelopeOf, startTestServer, type TestServer, type TestUser } from '../../test/helpers.ts'
import { isPlainText } from './input-rules.ts'

describe('text fit to store', () => {
  it.each([
    ['青秀山 景区', true],
    ['two\nlines\r\nand\ta tab', true],
    ['emoji 🥭 and 𠀀', true],
    ['nul \u0000', false],
    ['escape \u001b[2J', false],
    ['vertical tab \u000b', false],
    ['delete \u007f', false],
    ['next line \u0085', false],
    ['half a pair \ud800', false],
    ['the other half \udc00 first', false],
  ])('%j → %s', (text, fit) => {
    expect(isPlainText(text)).toBe(fit)
  })
})

describe('input rules in front of every route', () => {
  let server: TestServer
  let user: TestUser
  beforeAll(async () => {
    server = await startTestServer()
    // Needs the started server, because the user is created in that server's own database.
    user = await createTestUser(server.app.db)
  })
  afterAll(() => server.close())

  // Each of these reached the service before: as a number the validator's coercion made up, or as text with NUL.
  it.each([
    // The field's own message where its schema has one, else one that names it.
    ['/api/shop/pickup?lng=Infinity', 'lng', 'lng 应为经度'],
    ['/api/shop/pickup?lat=-1e400', 'lat', 'lat 应为纬度'],
    ['/api/shop/pickup?lat=%20&lng=108.3', 'lat', 'lat 应为纬度'],
    ['/api/goods/detail?goodsId=0x10', 'goodsId', 'goodsId 应为商品编号'],
    ['/api/goods/detail?goodsId=1e1', 'goodsId', 'goodsId 应为商品编号'],
    ['/api/goods/detail?goodsId=%2016', 'goodsId', 'goodsId 应为商品编号'],
    ['/api/goods/detail?goodsId=16&goodsId=0x10', 'goodsId.1', 'goodsId 应为商品编号'],
    ['/api/goods/list?shop_id=760850876243', 'shop_id', 'shop_id 应为站点编号'],
    ['/api/article/detail?articleId=2147483648', 'articleId', '文章 id 应为正整数'],
    ['/api/shop/list?keyword=%E9%9D%92%00', 'keyword', 'keyword 含有不允许的控制字符'],
    ['/api/goods/list?goodsName=a%1Bb', 'goodsName', 'goodsName 含有不允许的控制字符'],
  ])('GET %s is refused, naming %s', async (url, field, message) => {
    // 2147483648 is one above `DB_INT_MAX`: it matches the integer pattern and is refused only by
    // the range check. `goodsId=16&goodsId=0x10` arrives as an array whose item 0 passes and item
    // 1 fails, hence the field `goodsId.1`.
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(400)
    expect(envelopeOf(res)).toMatchObject({ message, data: { field } })
  })

  it('names a query parameter whose name holds a control character', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/shop/list?a%01b=1' })
    expect(res.statusCode).toBe(400)
    // The key is checked before its value, so the harmless `1` plays no part; the field holds the
    // decoded character, not `%01`.
    expect(envelopeOf(res).data).toEqual({ field: 'a\u0001b', in: 'querystring' })
  })

  // Bodies are raw JSON text because an object could not carry these cases: `JSON.stringify` would
  // turn an infinite number into null. The doubled backslash leaves the escape for the server's
  // JSON parser to decode.
  it.each([
    ['a NUL in the SMS request', '/api/captcha/sendSmsCaptcha', '{"form":{"captchaKey":"k\\u0000","captchaCode":"abcde","mobile":"13800138000"}}', 'form.captchaKey', 'body'],
    ['half a surrogate pair in a traveller', '/api/checkout/submit', '{"mode":"buyNow","goodsId":1,"contactList":[{"name":"\\ud800","idcard":"11010519491231002X"}]}', 'contactList.0.name', 'body'],
    ['a JSON number too large to be finite', '/api/cart/add', '{"goodsId":1,"goodsNum":1e400,"goodsSkuId":0}', 'goodsNum', 'body'],
    ['a number as hexadecimal text', '/api/cart/add', '{"goodsId":"0x1","goodsNum":1,"goodsSkuId":0}', 'goodsId', 'body'],
  ])('a body with %s is refused, naming the field', async (_what, url, payload, field, part) => {
    const res = await server.injectAs(user)({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(400)
    expect(envelopeOf(res).data).toEqual({ field, in: part })
  })

  it('still takes numbers written plainly, as text or JSON, and text with line breaks', async () => {
    const plain = await server.app.inject({ method: 'GET', url: '/api/shop/pickup?lat=22.817&lng=-0.5' })
    expect(plain.statusCode).toBe(200)
    const text = await server.app.inject({ method: 'GET', url: '/api/goods/detail?goodsId=16' })
    expect(text.statusCode).toBe(200)
    const advice = await server.injectAs(user)({ method: 'POST', url: '/api/user.advice/submit', payload: { form: { content: '第一行\n第二行\t完', imageList: '' } } })
    expect(advice.statusCode).toBe(200)
  })
})
