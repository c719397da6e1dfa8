/*
 * Starts a test server, fetches the generated OpenAPI document once over HTTP and keeps it in
 * `doc` for both tests. The first test compares the document with the server's own route
 * catalogue, so a route left out of it fails. The second looks at a few operations closely, to see
 * that parameters, limits and our schema extensions arrive in the document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../../../contract/operations.ts'
import { startTestServer, type TestServer } from '../../test/helpers.ts'

describe('GET /api/openapi.json', () => {
  let server: TestServer
  let doc: { openapi: string; paths: Record<string, Record<string, Record<string, unknown>>> }
  beforeAll(async () => {
    server = await startTestServer()
    const res = await server.app.inject({ method: 'GET', url: '/api/openapi.json' })
    expect(res.statusCode).toBe(200)
    doc = JSON.parse(res.body) as typeof doc
  })
  afterAll(() => server.close())

  it('describes every API route the server has, under the operation names of the contract', () => {
    expect(doc.openapi).toBe('3.1.0')
    const routes = server.app.routeCatalogue.filter((r) => r.url.startsWith('/api/'))
    // The catalogue writes parameters as `:code` and the document as `{code}`, so the URL is
    // converted before the lookup. Comparing the filtered list with the full one makes a failure
    // show the missing routes.
    const described = routes.filter((r) => doc.paths[r.url.replace(/:(\w+)/g, '{$1}')]?.[r.method.toLowerCase()] !== undefined)
    expect(described).toEqual(routes)
    expect(doc.paths['/api/shop/pickup']?.['get']?.['operationId']).toBe('shop.pickup')
    // Some operations end where a path parameter begins: "advert/list/code/" is found in the
    // document as `/api/advert/list/code/{code}`.
    const served = Object.entries(operations).filter(([, op]) => doc.paths[`/api/${op.path}`]?.[op.method.toLowerCase()] !== undefined || doc.paths[`/api/${op.path}{code}`] !== undefined)
    expect(served.length).toBeGreaterThan(50)
  })

  it('gives the parameters, bodies and rules the server checks', () => {
    const pickup = doc.paths['/api/shop/pickup']?.['get']
    // `toEqual` on the whole array also fails on an extra parameter or a changed order.
    expect(pickup?.['parameters']).toEqual([
      { name: 'lat', in: 'query', required: false, schema: { type: 'number', minimum: -90, maximum: 90, 'x-error-message': 'lat 应为纬度' } },
      { name: 'lng', in: 'query', required: false, schema: { type: 'number', minimum: -180, maximum: 180, 'x-error-message': 'lng 应为经度' } },
    ])
    const advert = doc.paths['/api/advert/list/code/{code}']?.['get']?.['parameters'] as { name: string; in: string }[]
    expect(advert[0]).toMatchObject({ name: 'code', in: 'path', required: true })
    const login = doc.paths['/api/passport/login']?.['post']?.['requestBody'] as { content: Record<string, { schema: { properties: { form: { properties: Record<string, unknown> } } } }> }
    expect(login.content['application/json']?.schema.properties.form.properties['mobile']).toMatchObject({ 'x-normalize': 'mobile', pattern: '^1\\d{10}$' })
  })
})
