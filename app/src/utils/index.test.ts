/*
 * Checks the helpers for paged lists, scene texts and web links, mostly at their edges: shared
 * objects, malformed pairs and missing values.
 */
import { describe, expect, it } from 'vitest'
import { buildUrL, getEmptyPaginateObj, getMoreListData, getSceneData, sceneDecode, sceneEncode, urlEncode } from './index'

describe('paginate helpers', () => {
  it('gives a fresh object each time', () => {
    const a = getEmptyPaginateObj<number>()
    // Changing the first object would show up in the second if both shared one array.
    a.data.push(1)
    expect(getEmptyPaginateObj()).toEqual({ data: [], current_page: 1, last_page: 1, per_page: 15, total: 0 })
  })

  it('appends later pages and starts over on page 1', () => {
    const list = { data: [1, 2, 3] }
    expect(getMoreListData({ data: [4, 5] }, list, 2)).toEqual([1, 2, 3, 4, 5])
    expect(getMoreListData({ data: [9] }, list, 1)).toEqual([9])
    // The earlier list must stay untouched, as the rows are joined into a new array.
    expect(list.data).toEqual([1, 2, 3])
  })
})

describe('scene values', () => {
  // A scene that fails to decode, such as "%E4%", is read as it stands and yields no pair; "gid:"
  // keeps its key with an empty value.
  it.each([
    ['uid:12,gid:305', { uid: '12', gid: '305' }],
    ['uid%3A12%2Caid%3A7', { uid: '12', aid: '7' }],
    ['oid:88', { oid: '88' }],
    ['uid:12,,garbage,gid:', { uid: '12', gid: '' }],
    ['%E4%', {}],
    ['', {}],
  ])('decodes %j', (scene, expected) => {
    expect(sceneDecode(scene)).toEqual(expected)
  })

  it('round-trips through the encoder and drops unsafe pairs', () => {
    expect(sceneDecode(sceneEncode({ uid: 5, gid: 'a-1' }))).toEqual({ uid: '5', gid: 'a-1' })
    // A colon in a key or a comma in a value would break the pair apart on decoding.
    expect(sceneEncode({ uid: 5, 'x:y': 1, gid: 'a,b' })).toBe('uid:5')
  })

  it('reads the scene of a query only when it has one', () => {
    expect(getSceneData({ scene: 'uid:3' })).toEqual({ uid: '3' })
    expect(getSceneData({ refereeId: '3' })).toEqual({})
    expect(getSceneData(undefined)).toEqual({})
  })
})

describe('links', () => {
  it('encodes queries and builds web links', () => {
    // Null keeps its key with an empty value, while undefined drops the pair.
    expect(urlEncode({ a: 1, b: 'x y', c: null, d: undefined })).toBe('a=1&b=x%20y&c=')
    expect(buildUrL('https://h5.example/', 'pages/goods/detail', { goodsId: 3 })).toBe('https://h5.example/#/pages/goods/detail?goodsId=3')
    expect(buildUrL('https://h5.example', '/pages/index/index')).toBe('https://h5.example/#/pages/index/index')
  })
})
