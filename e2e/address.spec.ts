/*
 * Tests the delivery address pages as a logged-in buyer: adding, validating, editing, choosing a
 * default and removing, and then picking an address as the checkout does. The buyer helper writes
 * a user and a token straight into the database and plants the token in the browser, so no login
 * form is involved and it must run before the first page load. The same token also authorises
 * direct API calls, which set up further addresses and read back what the server stored.
 */
import { createHash, randomBytes } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import { withDatabase } from './db'

const topPage = (page: Page) => page.locator('section.page:visible')
/**
 * A fixed creation time for the inserted rows; only the far-off expiry matters for the token to be
 * accepted.
 */
const T = '2025-01-01T00:00:00.000Z'

/**
 * Gives each test its own user with no addresses yet, which the empty-list check and the final
 * count of one rely on. The returned token is the plain one; the database holds its hash.
 */
async function buyer(page: Page): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  withDatabase((db) => {
    const user = db.prepare("INSERT INTO user (store_id, mobile, nick_name, avatar, created_at) VALUES (10010, ?, '买家', '', ?)").run(`139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, T)
    const hash = createHash('sha256').update(token).digest('hex')
    db.prepare('INSERT INTO user_token (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(hash, user.lastInsertRowid, T, '2999-01-01T00:00:00.000Z')
  })
  await page.addInitScript((t) => {
    // The mark keeps a reload from seeding the token again, so after the first load the app's own
    // storage decides.
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('lomira:AccessToken', JSON.stringify({ v: t, e: 0 }))
      sessionStorage.setItem('seeded', '1')
    }
  }, token)
  return token
}

test('addresses: a new one in 广西 南宁市 青秀区 from the list, a second made default, edited and removed', async ({ page, request }) => {
  const token = await buyer(page)
  await page.goto('/#/pages/address/index')
  // Resolved anew at each use, so this means the list again once the form has closed. The form
  // constant below serves the create page and later the update page in the same way.
  const list = topPage(page)
  await expect(list.getByText('亲，暂无收货地址')).toBeVisible()
  await list.getByRole('button', { name: '添加新地址' }).click()
  await expect(page).toHaveURL(/#\/pages\/address\/create$/)

  const form = topPage(page)
  await form.getByRole('button', { name: '保存' }).click()
  // Saving an empty form must show all four messages together, not stop at the first missing
  // field.
  for (const message of ['请输入姓名', '请输入手机号', '请选择省市区', '请输入详细地址']) await expect(form.getByText(message)).toBeVisible()
  await form.getByPlaceholder('请输入收货人姓名').fill('李明')
  // Ten digits, one short of a mobile number. Leaving the field brings up the message, without
  // another save.
  await form.getByPlaceholder('请输入收货人手机号').fill('1381234567')
  await form.getByPlaceholder('请输入收货人手机号').blur()
  await expect(form.getByText('手机号码不正确')).toBeVisible()
  await form.getByPlaceholder('请输入收货人手机号').fill('13812345678')
  await form.getByPlaceholder('选择省 / 市 / 区').click()
  // Looked up on the whole page and not inside the form, so it is found wherever the popup is
  // attached.
  const sheet = page.locator('.van-cascader')
  // Has to go from region to city to district, as each choice opens the next level.
  for (const name of ['广西壮族自治区', '南宁市', '青秀区']) await sheet.getByRole('menuitemradio', { name, exact: true }).click()
  await expect(form.getByPlaceholder('选择省 / 市 / 区')).toHaveValue('广西壮族自治区 南宁市 青秀区')
  await form.getByPlaceholder('街道门牌、楼层等信息').fill('民族大道 100 号')
  await form.getByRole('button', { name: '保存' }).click()

  await expect(page).toHaveURL(/#\/pages\/address\/index$/)
  const first = list.locator('[data-address-id]').filter({ hasText: '李明' })
  await expect(first).toContainText('广西壮族自治区 南宁市 青秀区 民族大道 100 号')
  // Nobody chose a default here: the first address becomes it by itself.
  await expect(first.getByText('默认')).toBeVisible()

  // A second address, then chosen as the default.
  const res = await request.post('/api/address/add', {
    headers: { 'Access-Token': token, storeId: '10010' },
    data: { form: { name: '王芳', phone: '13912345678', region: [{ label: '', value: 2069 }, { label: '', value: 2083 }, { label: '', value: 2084 }], detail: '城中路 1 号' } },
  })
  expect(res.status()).toBe(200)
  // The open list knows nothing of an address added outside the page, so it has to load again.
  await page.reload()
  const second = list.locator('[data-address-id]').filter({ hasText: '王芳' })
  await expect(second).toContainText('广西壮族自治区 柳州市')
  await second.getByText('选择').click()
  await expect(second.getByText('默认')).toBeVisible()
  // The first address offers 选择 again, which shows that the default moved and wasn't given to
  // both.
  await expect(first.getByText('选择')).toBeVisible()

  await second.getByRole('button', { name: '编辑' }).click()
  await expect(page).toHaveURL(/#\/pages\/address\/update\?addressId=\d+$/)
  await expect(form.getByPlaceholder('请输入收货人姓名')).toHaveValue('王芳')
  // The pattern fixes the region and city but accepts any district name, so long as there is one.
  await expect(form.getByPlaceholder('选择省 / 市 / 区')).toHaveValue(/^广西壮族自治区 柳州市 \S+$/)
  await form.getByPlaceholder('请输入收货人姓名').fill('王芳芳')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page).toHaveURL(/#\/pages\/address\/index$/)
  const edited = list.locator('[data-address-id]').filter({ hasText: '王芳芳' })
  await expect(edited.getByText('默认')).toBeVisible()

  await edited.getByRole('button', { name: '删除' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(list.locator('[data-address-id]')).toHaveCount(1)
  // The removed address was the default, so the one left must take that over.
  await expect(first.getByText('默认')).toBeVisible()
})

test('opened from the checkout, a tap on an address makes it the default and goes back', async ({ page, request }) => {
  const token = await buyer(page)
  // 甲 is added first and so starts as the default, as the test above shows. Tapping 乙 must
  // therefore really change something.
  for (const name of ['甲', '乙']) {
    const res = await request.post('/api/address/add', {
      headers: { 'Access-Token': token, storeId: '10010' },
      data: { form: { name, phone: '13912345678', region: [{ label: '', value: 2069 }, { label: '', value: 2070 }, { label: '', value: 2072 }], detail: '1 号' } },
    })
    expect(res.status()).toBe(200)
  }
  // The checkout opens the list on top of itself; the user centre stands in for it here.
  await page.goto('/#/pages/user/index')
  await expect(topPage(page).getByText('地址管理')).toBeVisible()
  await topPage(page).getByText('地址管理').click()
  await expect(page).toHaveURL(/#\/pages\/address\/index$/)
  // The same page on top, now as the checkout opens it.
  await page.evaluate(() => (location.hash = '#/pages/address/index?from=checkout'))
  const list = topPage(page)
  await list.locator('[data-address-id]').filter({ hasText: '乙' }).locator('.address__where').click()
  await expect(page).toHaveURL(/#\/pages\/user\/index$/)
  // Asks the server, so the check covers the saved default and not just what a page displays. The
  // expected id is found by name, since ids are given out on insert.
  const ids = await request.get('/api/address/defaultId', { headers: { 'Access-Token': token, storeId: '10010' } })
  const all = await request.get('/api/address/list', { headers: { 'Access-Token': token, storeId: '10010' } })
  const rows = ((await all.json()) as { data: { list: { address_id: number; name: string }[] } }).data.list
  expect(((await ids.json()) as { data: { defaultId: number } }).data.defaultId).toBe(rows.find((r) => r.name === '乙')?.address_id)
})
