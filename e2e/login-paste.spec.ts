/*
 * Pastes a spaced, prefixed mobile number into the login form on a 320 pixel wide screen and
 * follows it to a finished login. The picture answer and the SMS code come from the server's dev
 * outbox, the first looked up by the picture's key, the second by the cleaned number.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'

const topPage = (page: import('@playwright/test').Page) => page.locator('section.page:visible')

interface Outbox {
  sms: { mobile: string; code: string }[]
  captcha: { key: string; answer: string }[]
}
/**
 * The query chooses the lookup, by key or by mobile. A status other than 200 fails the test here,
 * before the body is read.
 */
async function outbox(request: APIRequestContext, query: string): Promise<Outbox> {
  const res = await request.get(`/api/dev/outbox?${query}`)
  expect(res.status()).toBe(200)
  return ((await res.json()) as { data: Outbox }).data
}

test.describe('a number pasted into the login', () => {
  test.use({ viewport: { width: 320, height: 568 }, permissions: ['clipboard-read', 'clipboard-write'] })

  test('"+86 138 0013 8000" is taken whole, shown as the plain number, and gets a code that logs in', async ({ page, request }) => {
    await page.goto('/#/pages/login/index')
    const form = topPage(page)
    const field = form.getByPlaceholder('请输入手机号码')
    await expect(field).toBeVisible()

    // A real paste from the clipboard, as from a contact card or a chat.
    await page.evaluate(() => navigator.clipboard.writeText('+86 138 0013 8000'))
    // The field needs the focus first, since the key press goes to whatever element holds it.
    await field.click()
    await page.keyboard.press('ControlOrMeta+V')
    // Nothing was cut while pasting (11 characters would have left "+86 138 001").
    await expect(field).toHaveValue('+86 138 0013 8000')

    const picture = form.getByAltText('图形验证码')
    await expect(picture).toHaveAttribute('src', /^data:image\/svg\+xml;base64,/)
    // The picture carries its own key, which ties the answer read from the outbox to the image now
    // on screen.
    const key = (await picture.getAttribute('data-key')) ?? ''
    const answer = (await outbox(request, `key=${encodeURIComponent(key)}`)).captcha[0]?.answer ?? ''
    await form.getByPlaceholder('请输入图形验证码').fill(answer)
    // Leaving the field showed the number cleaned.
    await expect(field).toHaveValue('13800138000')

    await form.getByRole('button', { name: '获取验证码' }).click()
    // The countdown label shows that the request went through, so the outbox is read after it and
    // not straight after the click.
    await expect(form.getByRole('button', { name: /^重新发送\(\d+\)秒$/ })).toBeVisible()
    const sms = (await outbox(request, 'mobile=13800138000')).sms
    expect(sms.length).toBeGreaterThan(0)

    // The last message in the list is taken, in case the number has been sent several codes.
    await form.getByPlaceholder('请输入短信验证码').fill(sms.at(-1)?.code ?? '')
    // A login needs the visitor's tick on the agreement and privacy policy.
    await form.getByRole('checkbox', { name: '登录即表示同意' }).check()
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('登录成功')).toBeVisible()
  })
})
