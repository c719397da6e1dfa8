/*
 * Turns the catalogue of registered routes into one OpenAPI object and serves it as JSON. For each
 * route under /api/, the URL is rewritten to the OpenAPI form, the operation name is looked up in
 * the contract table, and the schemas are copied with our keywords renamed. The work is done on
 * request, from the catalogue as it stands then.
 */
import { operations } from '../../../contract/operations.ts'
import { ERROR_MESSAGE_KEYWORD } from '../errors.ts'
import { NORMALIZE_KEYWORD } from '../../../contract/phone.ts'
import type { RouteEntry } from '../plugins/input-rules.ts'
import type { RoutePlugin } from './operation.ts'

/*
 * GET /api/openapi.json: the API as an OpenAPI 3.1 document, made from the
 * route schemas as registered (the contract's), so it can not drift from
 * what the server checks. Our two schema keywords travel as extensions.
 */

type Json = Record<string, unknown>

const KEYWORD_NAMES: Record<string, string> = { [ERROR_MESSAGE_KEYWORD]: 'x-error-message', [NORMALIZE_KEYWORD]: 'x-normalize' }

/** A JSON copy of a schema with our own keywords renamed as extensions. */
function plainSchema(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(plainSchema)
  if (typeof schema !== 'object' || schema === null) return schema
  // The rename reaches nested schemas through the recursion. `Object.entries` skips symbol keys,
  // so metadata a schema holds under symbols stays out of the copy.
  return Object.fromEntries(Object.entries(schema).map(([k, v]) => [KEYWORD_NAMES[k] ?? k, plainSchema(v)]))
}

/**
 * Keyed by method and full path, such as "GET /api/shop/pickup", with the operation name
 * "shop.pickup" as the value.
 */
const operationIds = new Map<string, string>(Object.entries(operations).map(([key, op]) => [`${op.method} /api/${op.path}`, key]))

function parametersOf(schema: unknown, where: 'query' | 'path'): Json[] {
  if (typeof schema !== 'object' || schema === null) return []
  const node = schema as Json
  const props = (node['properties'] ?? {}) as Json
  const required = new Set(Array.isArray(node['required']) ? (node['required'] as string[]) : [])
  // Path parameters are marked required whatever the schema says, as OpenAPI demands.
  return Object.entries(props).map(([name, sub]) => ({ name, in: where, required: where === 'path' || required.has(name), schema: plainSchema(sub) }))
}

export function openApiDocument(routes: readonly RouteEntry[]): Json {
  const paths: Record<string, Json> = {}
  for (const route of routes) {
    if (!route.url.startsWith('/api/')) continue
    const path = route.url.replace(/:(\w+)/g, '{$1}')
    // Contract paths leave out a trailing parameter, so `/api/advert/list/code/:code` is looked up
    // as `/api/advert/list/code/`. A parameter in the middle of a URL stays in the key.
    const key = `${route.method} ${route.url.replace(/:\w+$/, '')}`
    const op: Json = {
      operationId: operationIds.get(key) ?? `${route.method.toLowerCase()} ${route.url}`,
      parameters: [...parametersOf(route.schema.params, 'path'), ...parametersOf(route.schema.querystring, 'query')],
      responses: {
        200: { description: '成功', ...(route.reply !== undefined ? { content: { 'application/json': { schema: plainSchema(route.reply) } } } : {}) },
        default: { description: '失败：{ status, message, data }，HTTP 状态码与 status 相同；参数有误时 data 为 { field, in }' },
      },
    }
    if (route.schema.body !== undefined) op['requestBody'] = { required: true, content: { 'application/json': { schema: plainSchema(route.schema.body) } } }
    // Spreading the existing entry keeps the other methods already recorded for the same path.
    paths[path] = { ...paths[path], [route.method.toLowerCase()]: op }
  }
  return {
    openapi: '3.1.0',
    info: { title: 'Lomira API', version: '1.0.0', description: '每个请求带 storeId 头；需要登录的操作带 Access-Token 头。' },
    paths,
  }
}

const openApiRoutes: RoutePlugin = async (app) => {
  app.get('/openapi.json', async () => openApiDocument(app.routeCatalogue))
}
export default openApiRoutes
