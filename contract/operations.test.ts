import { describe, expect, it } from 'vitest'
import { operations, type Operation } from './operations.ts'

const table: Array<[string, Operation]> = Object.entries(operations)

/** Area (with dotted sub-areas) and action; only the advert list carries a value segment after it. */
const PATH = /^[a-z][a-zA-Z]*(\.[a-z][a-zA-Z]*)*\/[a-z][a-zA-Z]*(\/[a-z]+\/)?$/

/** Actions that change state; a read must never be named like one, nor the reverse. */
const WRITES = /^(login\w*|logout|submit|add|edit|update|remove|clear|cancel|receipt|pay|orderPay|apply|delivery|setDefault|helpCut|partake|extract|receive|approve|refuse|reject|bindMobile|sendSmsCaptcha|switchPlan|switchSetting|adjust|setStatus|audio|extendPay|redeem)$/
const READS = /^(list|detail|basic|info|data|total|all|tree|status|assets|skuInfo|poster|qrcode|orderInfo|tradeQuery|todoCounts|express|extractQrcode|defaultId|goods|helpList|center|user|recommended|oauthUrl|oauthUserInfo|xtguanggao|zxguanggao|image|nearby|order|pickup|roles|download|keys|mine|sites)$/

function action(path: string): string {
  return path.split('/')[1] ?? ''
}

describe('operation table', () => {
  it('names every path as area/action', () => {
    for (const [key, op] of table) expect(op.path, key).toMatch(PATH)
    expect(table.filter(([, op]) => op.path.endsWith('/')).map(([key]) => key)).toEqual(['advert.list'])
  })

  it('gives each path to one operation only', () => {
    const seen = new Map<string, string>()
    for (const [key, op] of table) {
      const route = `${op.method} ${op.path}`
      expect(seen.get(route), `${key} repeats ${route}`).toBeUndefined()
      seen.set(route, key)
    }
    // Nor does one path serve two methods: the server registers one route per path.
    expect(new Set(table.map(([, op]) => op.path)).size).toBe(table.length)
  })

  it('posts what changes state and gets what reads', () => {
    for (const [key, op] of table) {
      const name = action(op.path)
      // "image" reads a picture code, except the upload, which stores one.
      const expected = WRITES.test(name) || key === 'upload.image' ? 'POST' : READS.test(name) ? 'GET' : undefined
      expect(expected, `${key}: add its action "${name}" to WRITES or READS`).toBeDefined()
      expect(op.method, key).toBe(expected)
    }
  })

  it('keys each operation by its group and the action of its path', () => {
    for (const [key, op] of table) {
      expect(key, key).toMatch(/^[a-z][a-zA-Z]*\.[a-z][a-zA-Z]*$/)
      // user.adviceSubmit is the one key whose action names its sub-area too.
      const keyAction = key.split('.')[1] ?? ''
      expect(keyAction === action(op.path) || key === 'user.adviceSubmit', `${key} → ${op.path}`).toBe(true)
    }
  })
})
