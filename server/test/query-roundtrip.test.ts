/*
 * Sends parameters through the app's encoder to an echo route on a test server and compares what
 * the server parsed. Each case pairs the parameters with the expected reply; a query carries no
 * types, so numbers and booleans come back as text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeQuery } from '../../app/src/utils/request/query.ts'
import { startTestServer, type TestServer } from './helpers.ts'

// The app's query encoder against the server's own query parser, through a
// real request: what the app sends is what a route reads.
describe('app query strings as the server reads them', () => {
  let server: TestServer
  beforeAll(async () => {
    // The callback adds the echo route while the server is being set up, before any test sends a
    // request.
    server = await startTestServer({}, (app) => {
      app.get('/test/echo-query', (request) => request.query)
    })
  })
  afterAll(() => server.close())

  const echo = async (params: Record<string, unknown>) => {
    const res = await server.app.inject({ method: 'GET', url: `/test/echo-query?${encodeQuery(params)}` })
    // Stops here on a refused request, before its error body could be compared as if it were the
    // echo.
    expect(res.statusCode).toBe(200)
    return res.json<unknown>()
  }

  it.each([
    ['flat values, as text', { page: 2, lat: 22.817, on: true, keyword: '农家 乐', empty: '' }, { page: '2', lat: '22.817', on: 'true', keyword: '农家 乐', empty: '' }],
    ['a form map', { form: { mobile: '13800000000', smsCode: '1234' } }, { form: { mobile: '13800000000', smsCode: '1234' } }],
    ['lists, and maps in lists', { ids: [3, 5], region: [{ label: '广西', value: 1 }] }, { ids: ['3', '5'], region: [{ label: '广西', value: '1' }] }],
    ['four levels deep', { a: { b: { c: { d: 'x' } } } }, { a: { b: { c: { d: 'x' } } } }],
    ['characters the query syntax uses', { q: 'a&b=c[d]%e+f#g' }, { q: 'a&b=c[d]%e+f#g' }],
    ['no pair for null and undefined', { a: null, b: undefined, c: 'kept' }, { c: 'kept' }],
  ])('%s', async (_name, params, expected) => {
    // `page: 2` must come back as '2', and a null sent as a pair would show up as an extra key.
    expect(await echo(params)).toStrictEqual(expected)
  })
})
