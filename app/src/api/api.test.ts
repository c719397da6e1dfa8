/*
 * Checks which request each API operation makes, without a network. The groups are bound to one
 * `ApiCall` over a client that records every request in the shared `sent` array and answers with
 * an empty success. `sentBy` clears that array, runs one operation and returns the single entry,
 * so runs must be awaited one after another. A table covers the plain mapping of arguments, and
 * the tests after it cover defaults, overrides, key order and path encoding. The last two blocks
 * work differently: one scans the group sources for open parameter types, the other checks a plain
 * address builder.
 */
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { ApiClient, Params, RequestOptions } from '@/utils/request/types'
import { apiCall, bindGroup } from './call'
import * as addressGroup from './address'
import * as advertGroup from './advert'
import * as articleGroup from './article'
import * as bargainActiveGroup from './bargainActive'
import * as bargainCheckoutGroup from './bargainCheckout'
import * as bargainTaskGroup from './bargainTask'
import * as cartGroup from './cart'
import * as cashierGroup from './cashier'
import * as checkoutGroup from './checkout'
import * as commentGroup from './comment'
import * as couponGroup from './coupon'
import * as goodsGroup from './goods'
import * as liveRoomGroup from './liveRoom'
import * as myCouponGroup from './myCoupon'
import * as orderGroup from './order'
import * as orderExtractGroup from './orderExtract'
import * as staffGroup from './staff'
import * as pageGroup from './page'
import * as passportGroup from './passport'
import * as refundGroup from './refund'
import * as sharpCheckoutGroup from './sharpCheckout'
import * as sharpGoodsGroup from './sharpGoods'
import * as shopGroup from './shop'
import * as upload from './upload'
import * as userGroup from './user'
import * as wxofficialGroup from './wxofficial'

/**
 * One recorded request. `params` and `options` hold `undefined` when the operation passed nothing,
 * which the strict comparisons below tell apart from an empty object.
 */
interface Sent {
  method: 'GET' | 'POST'
  path: string
  params: Params | undefined
  options: RequestOptions | undefined
}

/**
 * Shared by the client and `sentBy`. The client looks the variable up on each call, so it pushes
 * into the new array after `sentBy` has replaced the old one.
 */
let sent: Sent[] = []

/**
 * Stands where the real request client would be, with the same two methods. Its reply is the same
 * for every path, so these tests prove what is sent and say nothing about how replies are read.
 */
const recordingClient: ApiClient = {
  get: async <T>(path: string, params?: Params, options?: RequestOptions) => {
    // Recorded before the promise is returned, since an async function runs synchronously up to
    // its first `await`.
    sent.push({ method: 'GET', path, params, options })
    return { status: 200, message: 'ok', data: {} as T }
  },
  post: async <T>(path: string, data?: Params, options?: RequestOptions) => {
    // The POST body is stored under `params` too, so one table column serves both methods.
    sent.push({ method: 'POST', path, params: data, options })
    return { status: 200, message: 'ok', data: {} as T }
  },
}

/** Runs one operation and gives back the single request it made. */
async function sentBy(run: () => Promise<unknown>): Promise<Sent> {
  // Drops what earlier operations sent; without this the length check would fail from the second
  // run on.
  sent = []
  await run()
  // Catches an operation that sends nothing as well as one that sends twice.
  expect(sent, 'an operation makes exactly one request').toHaveLength(1)
  // The check above guarantees that entry 0 exists; the cast only tells the compiler so.
  return sent[0] as Sent
}

/**
 * The real `apiCall` is used, so operation keys are turned into paths by the contract's table and
 * a wrong path there shows up in the tests.
 */
const call = apiCall(recordingClient)
/**
 * Binding fills in the `ApiCall` argument: `address.detail(4)` here runs `detail(call, 4)` of the
 * module. All groups share this one `call`, and so the one recording client.
 */
const address = bindGroup(addressGroup, call)
const advert = bindGroup(advertGroup, call)
const article = bindGroup(articleGroup, call)
const bargainActive = bindGroup(bargainActiveGroup, call)
const bargainCheckout = bindGroup(bargainCheckoutGroup, call)
const bargainTask = bindGroup(bargainTaskGroup, call)
const cart = bindGroup(cartGroup, call)
const cashier = bindGroup(cashierGroup, call)
const checkout = bindGroup(checkoutGroup, call)
const comment = bindGroup(commentGroup, call)
const goods = bindGroup(goodsGroup, call)
const liveRoom = bindGroup(liveRoomGroup, call)
const myCoupon = bindGroup(myCouponGroup, call)
const coupon = bindGroup(couponGroup, call)
const order = bindGroup(orderGroup, call)
const orderExtract = bindGroup(orderExtractGroup, call)
const staff = bindGroup(staffGroup, call)
const page = bindGroup(pageGroup, call)
const refund = bindGroup(refundGroup, call)
const sharpCheckout = bindGroup(sharpCheckoutGroup, call)
const sharpGoods = bindGroup(sharpGoodsGroup, call)
const shop = bindGroup(shopGroup, call)
const passport = bindGroup(passportGroup, call)
const user = bindGroup(userGroup, call)
const wxofficial = bindGroup(wxofficialGroup, call)

/**
 * The operations that do more than hand their arguments on: ids and modes
 * placed into the parameters, options of their own. [operation, call, method,
 * path, params sent, options sent]. Paths are spelt out, not read from the table.
 */
type Case = [string, () => Promise<unknown>, Sent['method'], string, Params | undefined, RequestOptions | undefined]

/**
 * Used both as the argument and as the expected `form` of the add and edit cases, which shows that
 * the form is sent nested and with its fields unchanged.
 */
const addressForm = { name: '张三', phone: '13800000000', region: [{ label: '广西', value: 1 }], detail: '民族大道 1 号' }

/**
 * Serves both login cases in the same way, as the input and as the expected body.
 */
const loginForm = { mobile: '13800000000', smsCode: '1234' }

/**
 * The second entry is a function so that nothing is sent while the table is built; `sentBy` calls
 * it after clearing the record. In the last two columns `undefined` and `{}` are different
 * results: `user.adviceSubmit` passes an empty options object, while `address.add` passes none.
 * Ids keep the type they were given, as in `article.detail('12')`, which sends the string. A new
 * operation that reshapes its arguments needs a row here.
 */
const cases: Case[] = [
  // Sign-in and account
  ['passport.loginMpWx', () => passport.loginMpWx({ form: loginForm }, { isPrompt: false }), 'POST', 'passport/loginMpWx', { form: loginForm }, { isPrompt: false }],
  ['passport.loginMpWxPc', () => passport.loginMpWxPc({ form: loginForm }, { load: true }), 'POST', 'passport/loginMpWxPc', { form: loginForm }, { load: true }],
  ['passport.logout', () => passport.logout(), 'POST', 'passport/logout', {}, { isPrompt: false }],
  ['wxofficial.oauthUrl', () => wxofficial.oauthUrl('https://h5.example/#/pages/login/index'), 'GET', 'wxofficial/oauthUrl', { callbackUrl: 'https://h5.example/#/pages/login/index' }, undefined],
  ['wxofficial.oauthUserInfo', () => wxofficial.oauthUserInfo('c0de'), 'GET', 'wxofficial/oauthUserInfo', { code: 'c0de' }, undefined],
  ['user.info', () => user.info(), 'GET', 'user/info', undefined, { isPrompt: true, load: true }],
  ['user.adviceSubmit', () => user.adviceSubmit({ form: { imageList: '', content: '好' } }), 'POST', 'user.advice/submit', { form: { imageList: '', content: '好' } }, {}],

  // Settings, adverts, pages, articles
  ['advert.list', () => advert.list('splash'), 'GET', 'advert/list/code/splash', undefined, undefined],
  ['page.detail', () => page.detail(0), 'GET', 'page/detail', { pageId: 0 }, undefined],
  ['article.detail', () => article.detail('12'), 'GET', 'article/detail', { articleId: '12' }, undefined],

  // Sites
  ['shop.detail', () => shop.detail(31), 'GET', 'shop/detail', { shopId: 31 }, undefined],
  ['shop.nearby', () => shop.nearby(22.8, 108.3, 2, 100, 3, 2070, '农家'), 'GET', 'shop/nearby', { page: 2, size: 100, lat: 22.8, lng: 108.3, type: 3, city: 2070, keyword: '农家' }, { load: true }],

  // Goods and cart
  ['goods.detail', () => goods.detail(5), 'GET', 'goods/detail', { goodsId: 5 }, undefined],
  ['goods.basic', () => goods.basic(5, false), 'GET', 'goods/basic', { goodsId: 5, verifyStatus: 0 }, undefined],
  ['goods.skuInfo', () => goods.skuInfo(5, 9), 'GET', 'goods/skuInfo', { goodsId: 5, goodsSkuId: 9 }, undefined],
  ['comment.list', () => comment.list(5, { limit: 2 }), 'GET', 'comment/list', { goodsId: 5, limit: 2 }, undefined],
  ['cart.add', () => cart.add(5, 9, 2), 'POST', 'cart/add', { goodsId: 5, goodsSkuId: 9, goodsNum: 2 }, undefined],
  ['cart.update', () => cart.update(5, 9, 3), 'POST', 'cart/update', { goodsId: 5, goodsSkuId: 9, goodsNum: 3 }, undefined],
  ['cart.clear', () => cart.clear([1, 2]), 'POST', 'cart/clear', { cartIds: [1, 2] }, undefined],

  // Checkout, payment, orders
  ['checkout.order', () => checkout.order('cart', { cartIds: '1,2' }), 'GET', 'checkout/order', { mode: 'cart', cartIds: '1,2' }, undefined],
  ['checkout.submit', () => checkout.submit('buyNow', { goodsId: 5 }), 'POST', 'checkout/submit', { mode: 'buyNow', goodsId: 5 }, { load: true }],
  ['bargainCheckout.order', () => bargainCheckout.order('bargain', { taskId: 3 }), 'GET', 'bargain.checkout/order', { mode: 'bargain', taskId: 3 }, undefined],
  ['bargainCheckout.submit', () => bargainCheckout.submit('bargain', { taskId: 3 }), 'POST', 'bargain.checkout/submit', { mode: 'bargain', taskId: 3 }, undefined],
  ['sharpCheckout.order', () => sharpCheckout.order('sharp', { sharpGoodsId: 4 }), 'GET', 'sharp.checkout/order', { mode: 'sharp', sharpGoodsId: 4 }, undefined],
  ['sharpCheckout.submit', () => sharpCheckout.submit('sharp', { sharpGoodsId: 4 }), 'POST', 'sharp.checkout/submit', { mode: 'sharp', sharpGoodsId: 4 }, undefined],
  ['cashier.orderInfo', () => cashier.orderInfo(77, { client: 'APP' }), 'GET', 'cashier/orderInfo', { orderId: 77, client: 'APP' }, undefined],
  ['cashier.orderPay', () => cashier.orderPay(77, { method: 'balance', client: 'APP', extra: {} }), 'POST', 'cashier/orderPay', { orderId: 77, method: 'balance', client: 'APP', extra: {} }, undefined],
  ['order.list', () => order.list({ dataType: 'all', page: 1 }), 'GET', 'order/list', { dataType: 'all', page: 1 }, { load: false }],
  ['order.detail', () => order.detail(77), 'GET', 'order/detail', { orderId: 77 }, undefined],
  ['order.cancel', () => order.cancel(77), 'POST', 'order/cancel', { orderId: 77 }, undefined],
  ['order.receipt', () => order.receipt(77), 'POST', 'order/receipt', { orderId: 77 }, undefined],
  ['order.express', () => order.express(77), 'GET', 'order/express', { orderId: 77 }, undefined],
  ['order.extractQrcode', () => order.extractQrcode(77, { channel: 'APP' }), 'GET', 'order/extractQrcode', { orderId: 77, channel: 'APP' }, undefined],
  ['order.pay', () => order.pay(77), 'POST', 'order/pay', { orderId: 77 }, undefined],
  ['orderExtract.detail', () => orderExtract.detail(35, '482913570264'), 'GET', 'order.extract/detail', { orderId: 35, verifyCode: '482913570264' }, undefined],
  ['orderExtract.extract', () => orderExtract.extract(35, '482913570264'), 'POST', 'order.extract/extract', { orderId: 35, verifyCode: '482913570264' }, undefined],
  ['staff.roles', () => staff.roles(), 'GET', 'staff/roles', {}, { isPrompt: false, load: false }],
  ['refund.list', () => refund.list({ state: -1, page: 1 }), 'GET', 'refund/list', { state: -1, page: 1 }, { load: false }],
  ['refund.detail', () => refund.detail(8), 'GET', 'refund/detail', { orderRefundId: 8 }, undefined],
  ['refund.goods', () => refund.goods(6), 'GET', 'refund/goods', { orderGoodsId: 6 }, undefined],
  ['refund.apply', () => refund.apply(6, { type: 10, content: '破损', images: [1] }), 'POST', 'refund/apply', { orderGoodsId: 6, form: { type: 10, content: '破损', images: [1] } }, undefined],
  ['refund.delivery', () => refund.delivery(8, { expressId: 2, expressNo: 'SF1' }), 'POST', 'refund/delivery', { orderRefundId: 8, form: { expressId: 2, expressNo: 'SF1' } }, undefined],

  // Addresses, coupons, wallet
  ['address.detail', () => address.detail(4), 'GET', 'address/detail', { addressId: 4 }, undefined],
  ['address.add', () => address.add(addressForm), 'POST', 'address/add', { form: addressForm }, undefined],
  ['address.edit', () => address.edit(4, addressForm), 'POST', 'address/edit', { addressId: 4, form: addressForm }, undefined],
  ['address.setDefault', () => address.setDefault(4), 'POST', 'address/setDefault', { addressId: 4 }, undefined],
  ['address.remove', () => address.remove(4), 'POST', 'address/remove', { addressId: 4 }, undefined],
  ['myCoupon.list', () => myCoupon.list({ dataType: 'isUnused', page: 1 }), 'GET', 'myCoupon/list', { dataType: 'isUnused', page: 1 }, { load: false }],
  ['myCoupon.receive', () => myCoupon.receive(3), 'POST', 'myCoupon/receive', { couponId: 3 }, undefined],
  ['coupon.list', () => coupon.list({ page: 2 }), 'GET', 'coupon/list', { page: 2 }, undefined],
  ['shop.pickup', () => shop.pickup({ lat: 22.8, lng: 108.3 }), 'GET', 'shop/pickup', { lat: 22.8, lng: 108.3 }, undefined],

  // Campaigns
  ['bargainActive.list', () => bargainActive.list({ page: 1 }), 'GET', 'bargain.active/list', { page: 1 }, { load: false }],
  ['bargainActive.detail', () => bargainActive.detail(2), 'GET', 'bargain.active/detail', { activeId: 2 }, undefined],
  ['bargainTask.list', () => bargainTask.list({ page: 1 }), 'GET', 'bargain.task/list', { page: 1 }, { load: false }],
  ['bargainTask.detail', () => bargainTask.detail(3), 'GET', 'bargain.task/detail', { taskId: 3 }, undefined],
  ['bargainTask.helpList', () => bargainTask.helpList(3), 'GET', 'bargain.task/helpList', { taskId: 3 }, undefined],
  ['bargainTask.helpCut', () => bargainTask.helpCut(3), 'POST', 'bargain.task/helpCut', { taskId: 3 }, undefined],
  ['bargainTask.partake', () => bargainTask.partake(2, 9), 'POST', 'bargain.task/partake', { activeId: 2, goodsSkuId: 9 }, { load: true }],
  ['sharpGoods.list', () => sharpGoods.list(6, { page: 2 }), 'GET', 'sharp.goods/list', { activeTimeId: 6, page: 2 }, { load: false }],
  ['sharpGoods.detail', () => sharpGoods.detail(6, 4), 'GET', 'sharp.goods/detail', { activeTimeId: 6, sharpGoodsId: 4 }, undefined],
]

describe('operation groups', () => {
  // Each row is spread over the parameters, and its first entry fills `%s`, so a failing test
  // carries the operation's name.
  it.each(cases)('%s sends one request with its method, path, parameters and options', async (_key, run, method, path, params, options) => {
    // Strict equality also fails on an extra key whose value is `undefined`, which a looser
    // comparison would let pass.
    expect(await sentBy(run)).toStrictEqual({ method, path, params, options })
  })
})

describe('argument mapping', () => {
  // This pins the order of the object spread, ids first and the caller's object last. Swapping the
  // two would change which value wins.
  it('puts leading ids before the caller\'s parameters, and lets a caller\'s key of the same name win', async () => {
    // In the `goods.skuInfo` row the arguments give 5 and 9, then the caller's `goodsSkuId: 10`
    // replaces the 9, while `goodsId` stays 5. The second `goods.detail` row does the same to a
    // derived value: `true` becomes 1 and is then overwritten by 0.
    const cases: Array<[() => Promise<unknown>, Params]> = [
      [() => goods.detail(5, undefined, { goodsId: 6 }), { goodsId: 6 }],
      [() => goods.detail(5, true, { verifyStatus: 0 }), { goodsId: 5, verifyStatus: 0 }],
      [() => goods.skuInfo(5, 9, { goodsSkuId: 10 }), { goodsId: 5, goodsSkuId: 10 }],
      [() => order.extractQrcode(77, { orderId: 78, channel: 'H5' }), { orderId: 78, channel: 'H5' }],
      [() => checkout.order('buyNow', { mode: 'cart', cartIds: '1' }), { mode: 'cart', cartIds: '1' }],
      [() => sharpGoods.list(6, { activeTimeId: 7, page: 1 }), { activeTimeId: 7, page: 1 }],
    ]
    // Object equality ignores key order, so the order is checked separately below.
    for (const [run, params] of cases) expect((await sentBy(run)).params).toStrictEqual(params)

    // String keys keep the order in which they were inserted, so `Object.keys` shows that the id
    // was written before the caller's two keys.
    const ordered = await sentBy(() => comment.list(5, { scoreType: 'good', page: 2 }))
    expect(Object.keys(ordered.params ?? {})).toEqual(['goodsId', 'scoreType', 'page'])
    // The same check for a POST, with the leading `mode` in place of an id.
    const submit = await sentBy(() => checkout.submit('buyNow', { goodsId: 5, ticket: 1 }))
    expect(Object.keys(submit.params ?? {})).toEqual(['mode', 'goodsId', 'ticket'])
  })

  it('sends the verify flag as a number, and leaves it out when there is none', async () => {
    // `false` must arrive as 0 and not vanish, so a plain truthiness test in the operation would
    // fail the first row. `null` and `undefined` both mean that no flag was given.
    const cases: Array<[boolean | null | undefined, Params]> = [
      [false, { goodsId: 5, verifyStatus: 0 }],
      [true, { goodsId: 5, verifyStatus: 1 }],
      [undefined, { goodsId: 5 }],
      [null, { goodsId: 5 }],
    ]
    // Both operations take the flag as their second argument and must map it alike; the label
    // `String(flag)` tells which value failed.
    for (const [flag, params] of cases) {
      expect((await sentBy(() => goods.detail(5, flag))).params, String(flag)).toStrictEqual(params)
      expect((await sentBy(() => goods.basic(5, flag))).params, String(flag)).toStrictEqual(params)
    }
  })

  it('fills the nearby defaults for every argument not given, in the query order the backend reads', async () => {
    // `lng` is given as a string and expected as one, next to a numeric `lat`: coordinates go out
    // as received, without conversion.
    const defaults = { page: 1, size: 10, lat: 22.8, lng: '108.3', type: 0, city: 0, keyword: '' }
    // `null` counts as not given, just like `undefined`. In the last row the arguments after the
    // coordinates are page 3, no size and type 4, so `size` falls back to 10, and `city` and
    // `keyword` keep their defaults too.
    const cases: Array<[() => Promise<unknown>, Params]> = [
      [() => shop.nearby(22.8, '108.3'), defaults],
      [() => shop.nearby(22.8, '108.3', null, null, null, null, null), defaults],
      [() => shop.nearby(22.8, '108.3', 3, undefined, 4), { ...defaults, page: 3, type: 4 }],
    ]
    for (const [run, params] of cases) {
      const req = await sentBy(run)
      expect(req.params).toStrictEqual(params)
      // The query order differs from the argument order: `page` and `size` come first in the query
      // although the coordinates are the first arguments.
      expect(Object.keys(req.params ?? {})).toEqual(['page', 'size', 'lat', 'lng', 'type', 'city', 'keyword'])
      // The indicator option is the same however many arguments are left out.
      expect(req.options).toStrictEqual({ load: true })
    }
  })

  it('lets a caller override the user-info options one by one', async () => {
    // Pairs of given and expected options. `{ load: false }` changes only `load` and keeps
    // `isPrompt: true`; a key without a default, such as `timeout`, is added to the two defaults.
    const cases: Array<[RequestOptions | undefined, RequestOptions]> = [
      [undefined, { isPrompt: true, load: true }],
      [{ load: false }, { isPrompt: true, load: false }],
      [{ isPrompt: false, timeout: 5000 }, { isPrompt: false, load: true, timeout: 5000 }],
    ]
    for (const [given, options] of cases) {
      const req = await sentBy(() => user.info({}, given))
      expect(req.options).toStrictEqual(options)
      // The empty object passed in is sent as it is, whereas `user.info()` without arguments sends
      // `undefined`, as the table above shows.
      expect(req.params).toStrictEqual({})
    }
  })

  it('keeps paged lists free of the loading indicator unless the caller asks for it', async () => {
    // The caller's options are merged over the default, so `load: true` replaces `load: false`.
    expect((await sentBy(() => order.list({ page: 1 }, { load: true }))).options).toStrictEqual({ load: true })
    // An option other than `load` leaves that default standing, so both keys are sent.
    expect((await sentBy(() => myCoupon.list({ dataType: 'isUnused', page: 1 }, { isPrompt: false }))).options).toStrictEqual({ load: false, isPrompt: false })
  })

  it('sends the live-room list with the client defaults, whatever its second argument', async () => {
    // None of the three values may reach the client, not even one that asks for the indicator.
    for (const second of [{ load: true }, { load: false, isPrompt: false }, undefined]) {
      expect((await sentBy(() => liveRoom.list({ page: 2 }, second))).options).toBeUndefined()
    }
  })

  it('puts the advert code into the path, encoded as one segment', async () => {
    // In `a b/c?d` the space becomes `%20`, the slash `%2F` and the question mark `%3F`, so a code
    // can neither add a path segment nor start a query. Each of the two Chinese characters becomes
    // three percent-encoded UTF-8 bytes. An empty code leaves the path ending in its slash.
    const cases: Array<[string, string]> = [
      ['index-banner', 'advert/list/code/index-banner'],
      ['a b/c?d', 'advert/list/code/a%20b%2Fc%3Fd'],
      ['开屏', 'advert/list/code/%E5%BC%80%E5%B1%8F'],
      ['', 'advert/list/code/'],
    ]
    for (const [code, path] of cases) {
      const req = await sentBy(() => advert.list(code))
      expect(req.path).toBe(path)
      // The code travels in the path alone and is not repeated as a parameter.
      expect(req.params).toBeUndefined()
    }
  })
})

describe('request types', () => {
  // Works on the source text, because types are gone at run time and no request could reveal them.
  it('types every request of every group from the contract, never as an open map', () => {
    // Resolved from this module's own URL, so the result does not depend on the working directory.
    const dir = fileURLToPath(new URL('.', import.meta.url))
    const open: string[] = []
    // A new group file in this folder is picked up without being listed anywhere. Tests are left
    // out, and so are `call.ts`, whose general signatures need `Params`, and `types.ts`.
    // Subfolders are not searched.
    for (const name of fs.readdirSync(dir).filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts') && n !== 'call.ts' && n !== 'types.ts')) {
      const text = fs.readFileSync(`${dir}/${name}`, 'utf8')
      for (const [i, line] of text.split('\n').entries()) {
        // Matches `Params` only as a whole, capitalised word, so a parameter named `params`
        // passes, and so does a longer type name ending in `Params`. `Record<string, never>` is no
        // match either. Lines that begin with `*` or `//` are skipped as comments. The index
        // counts from 0, hence the `+ 1` in the reported position.
        if (/\bParams\b(?!\w)|Record<string, unknown>/.test(line) && !/^\s*(\*|\/\/)/.test(line)) open.push(`${name}:${i + 1}: ${line.trim()}`)
      }
    }
    // Comparing the whole list makes a failure show every offending line at once.
    expect(open).toEqual([])
  })
})

describe('upload image', () => {
  // `image` returns a string and sends nothing, so it is called directly on the module, without
  // binding or `sentBy`.
  it('gives the full upload address on the configured base URL, or on the one given', () => {
    // The default base URL is the serving origin's "/api/".
    expect(upload.image()).toBe('/api/upload/image')
    expect(upload.image('https://shop.example/api/')).toBe('https://shop.example/api/upload/image')
    // A base without a final slash must give the same address as one with it, with exactly one
    // slash at the join.
    expect(upload.image('https://shop.example/api')).toBe('https://shop.example/api/upload/image')
  })
})
