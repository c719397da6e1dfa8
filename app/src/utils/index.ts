import type { Paginate } from '@contract/envelope'

/** A fresh paginate object, the shape every paged list keeps. */
export function getEmptyPaginateObj<T = unknown>(): Paginate<T> {
  return { data: [], current_page: 1, last_page: 1, per_page: 15, total: 0 }
}

/**
 * The rows of `list` followed by the rows of `page`; page 1 starts over, so a
 * refresh never keeps rows of an earlier load.
 */
export function getMoreListData<T>(page: Pick<Paginate<T>, 'data'>, list: Pick<Paginate<T>, 'data'>, pageNo: number): T[] {
  const before = pageNo === 1 ? [] : list.data
  return [...before, ...page.data]
}

/** key=value pairs, URL-encoded and joined by "&"; empty values are kept, undefined ones dropped. */
export function urlEncode(query: Record<string, unknown> = {}): string {
  return Object.entries(query)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`)
    .join('&')
}

/** A web link: base address, page path and query. */
export function buildUrL(base: string, path: string, query: Record<string, unknown> = {}): string {
  const search = urlEncode(query)
  const root = base.endsWith('/') ? base : `${base}/`
  return `${root}#/${path.replace(/^\/+/, '')}${search ? `?${search}` : ''}`
}

/**
 * Scene values of QR codes. A scene is short (a mini-program scene holds 32
 * characters), so it is a list of `key:value` pairs joined by ",", with keys
 * of letters and values of letters, digits, "_" or "-":
 *   "uid:12,gid:305"  →  { uid: "12", gid: "305" }
 * Known keys: uid (referee user id), gid (goods id), aid (campaign id),
 * oid (order id). The server makes the codes with `sceneEncode` of the
 * shared contract's rules; unknown keys are kept, malformed pairs skipped.
 */
export function sceneDecode(scene: string): Record<string, string> {
  let text = scene
  try {
    text = decodeURIComponent(scene)
  } catch {
    // Already decoded, or a stray "%": read it as it stands.
  }
  const result: Record<string, string> = {}
  for (const pair of text.split(',')) {
    const match = /^\s*([A-Za-z]+):([\w-]*)\s*$/.exec(pair)
    if (match?.[1]) result[match[1]] = match[2] ?? ''
  }
  return result
}

export function sceneEncode(values: Record<string, string | number>): string {
  return Object.entries(values)
    .filter(([key, value]) => /^[A-Za-z]+$/.test(key) && /^[\w-]*$/.test(String(value)))
    .map(([key, value]) => `${key}:${value}`)
    .join(',')
}

/** The decoded scene of a page or start query, or an empty map. */
export function getSceneData(query: Record<string, unknown> | undefined): Record<string, string> {
  const scene = query?.scene
  return typeof scene === 'string' && scene !== '' ? sceneDecode(scene) : {}
}
