/*
 * Exercises the account routes over HTTP against one server: picture, spoken and SMS codes, login
 * and logout, the user's own data, number binding, feedback and desktop login by scan. The helpers
 * form a chain: a picture is fetched, its answer is read from the development outbox, an SMS is
 * requested with it, the code is read from the same outbox and then used to log in. All tests
 * share the server and its database, so they take fresh numbers and client addresses to stay clear
 * of each other's limits. Time limits are tested by moving a faked Date, which is put back after
 * each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { AGREEMENT_MESSAGE, AGREEMENT_VERSION, MOBILE_MESSAGE, SMS_LIMITS } from '../../../contract/schemas/account.ts'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import { createTestUser, envelopeOf, startTestServer, type EnvelopeBody, type TestServer } from '../../test/helpers.ts'

let server: TestServer
let ipCounter = 0
/** Each test talks from its own address, so the per-address cap of one never reaches another. */
const freshIp = () => `10.1.${Math.floor(++ipCounter / 250)}.${ipCounter % 250}`
let mobileCounter = 0
/**
 * Counts up from 10000001, so the first number is 13910000001: eleven digits starting with 1, as
 * the number check demands, and different on each call.
 */
const freshMobile = () => `139${String(10_000_000 + ++mobileCounter).slice(-8)}`

beforeAll(async () => {
  // The outbox route exists only with this setting on. Without it the helpers could not learn a
  // captcha answer or an SMS code.
  server = await startTestServer({ DEV_OUTBOX: 'true' })
})
afterAll(() => server.close())
// Runs after a failed test too, so a clock left in the future cannot upset the tests that follow.
afterEach(() => vi.useRealTimers())

/**
 * The url is given without its /api/ prefix. Leaving out token sends no token header, and leaving
 * out ip makes the request come from 127.0.0.1.
 */
interface Call {
  method: 'GET' | 'POST'
  url: string
  body?: unknown
  token?: string
  ip?: string
}
/**
 * Sends one request and returns the envelope together with the HTTP status. It accepts refusals,
 * leaving the judgement to the test, but insists on one rule.
 */
async function call({ method, url, body, token, ip }: Call): Promise<EnvelopeBody & { http: number }> {
  const res = await server.app.inject({
    method,
    url: `/api/${url}`,
    headers: { storeId: String(DEFAULT_STORE_ID), ...(token !== undefined ? { 'Access-Token': token } : {}) },
    ...(body !== undefined ? { payload: body as object } : {}),
    remoteAddress: ip ?? '127.0.0.1',
  })
  const envelope = envelopeOf(res)
  // The status inside the body must equal the HTTP status on every call made through here, which
  // is why the tests can check the envelope's status alone.
  expect(envelope.status, `${url}: ${envelope.message}`).toBe(res.statusCode)
  return { ...envelope, http: res.statusCode }
}

/**
 * What the tests read from the development route. Texts are taken to be in the order sent, since
 * lastCode picks the last one.
 */
interface Outbox {
  sms: { mobile: string; code: string; text: string }[]
  captcha: { key: string; answer: string }[]
}
/**
 * The optional query narrows the result to one captcha key or one mobile number, so other tests'
 * messages stay out of the way.
 */
async function outbox(query = ''): Promise<Outbox> {
  return (await call({ method: 'GET', url: `dev/outbox${query}` })).data as Outbox
}

/**
 * Takes two requests: the picture's reply holds just the key and the image, so the answer is
 * looked up in the outbox under that key. If none is found the answer is an empty string, and the
 * sending that follows is refused.
 */
async function newCaptcha(): Promise<{ key: string; answer: string; base64: string }> {
  const res = await call({ method: 'GET', url: 'captcha/image' })
  const { key, base64 } = res.data as { key: string; base64: string }
  const answer = (await outbox(`?key=${encodeURIComponent(key)}`)).captcha[0]?.answer ?? ''
  return { key, answer, base64 }
}

/**
 * Fetches and solves a picture of its own unless one is passed in, which tests do to send a wrong,
 * spent or late answer. The ip applies to the sending alone, as that is what the per-address cap
 * counts. The reply is returned unchecked, since many tests expect a refusal.
 */
async function sendSms(mobile: string, ip: string, captcha?: { key: string; answer: string }) {
  const pic = captcha ?? (await newCaptcha())
  return call({ method: 'POST', url: 'captcha/sendSmsCaptcha', body: { form: { captchaKey: pic.key, captchaCode: pic.answer, mobile } }, ip })
}

/**
 * Looks the number up in its plain eleven-digit form. The empty string for a number without
 * messages fails a later login or pattern check and does not throw here.
 */
async function lastCode(mobile: string): Promise<string> {
  const sms = (await outbox(`?mobile=${mobile}`)).sms
  return sms[sms.length - 1]?.code ?? ''
}

/**
 * The defaults describe an ordinary login with the agreement accepted. extra is spread last, so a
 * test can replace any single field, for instance agree or scene.
 */
function login(mobile: string, smsCode: string, extra: Record<string, unknown> = {}) {
  return call({ method: 'POST', url: 'passport/login', body: { form: { mobile, smsCode, agree: true, isParty: false, partyData: {}, refereeId: null, scene: null, ...extra } } })
}

/**
 * Runs the full chain for one number and returns the account's id and token. Both steps are
 * checked, so a broken setup shows up here and not as a puzzling failure later in the test.
 */
async function loggedIn(mobile = freshMobile(), extra: Record<string, unknown> = {}) {
  expect((await sendSms(mobile, freshIp())).status).toBe(200)
  const res = await login(mobile, await lastCode(mobile), extra)
  expect(res.status, res.message).toBe(200)
  return res.data as { userId: number; token: string }
}

/**
 * Sets the clock to an absolute time; calling it again moves the clock, it does not add up. Just
 * Date is faked, so real timers and awaited requests go on working, and the server sees the same
 * Date because it runs in this process.
 */
function at(ms: number) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(ms)
}

describe('picture codes', () => {
  it('are a distorted SVG of five characters, each a single try', async () => {
    const pic = await newCaptcha()
    // Capital letters and the digits 2 to 9: 0 and 1 are not allowed by the pattern.
    expect(pic.answer).toMatch(/^[A-Z2-9]{5}$/)
    // Strips the data URL prefix before decoding, since the prefix is not base64.
    const svg = Buffer.from(pic.base64.replace(/^data:image\/svg\+xml;base64,/, ''), 'base64').toString('utf8')
    expect(svg).toMatch(/^<svg[^>]*>/)
    // Drawn as paths, never as text a script could read off the picture.
    expect(svg).not.toContain(pic.answer)
    expect(svg).not.toMatch(/<text/)

    const ip = freshIp()
    // The wrong answer has five capital letters, the shape of a real one, so it is refused for its
    // value and not for its form.
    const wrong = await sendSms(freshMobile(), ip, { key: pic.key, answer: 'WRONG' })
    expect(wrong).toMatchObject({ status: 400, message: '图形验证码错误，请重新输入', data: { refreshCaptcha: true } })
    // The right answer is too late now: the picture is spent.
    const again = await sendSms(freshMobile(), ip, pic)
    expect(again).toMatchObject({ status: 400, message: '图形验证码已失效，请刷新后重试' })
  })

  it('accept the answer in any case, once, within five minutes', async () => {
    const ip = freshIp()
    const pic = await newCaptcha()
    // Lower case and surrounding blanks are both forgiven in one go, and the success spends the
    // picture: the next line gets the refusal for a used one.
    expect((await sendSms(freshMobile(), ip, { key: pic.key, answer: ` ${pic.answer.toLowerCase()} ` })).status).toBe(200)
    expect((await sendSms(freshMobile(), ip, pic)).message).toBe('图形验证码已失效，请刷新后重试')

    const start = Date.now()
    // The clock is frozen first, so the picture's time is exactly start. At start + 300_000 it is
    // already refused, which means the five minutes exclude their last instant.
    at(start)
    const late = await newCaptcha()
    at(start + 300_000)
    expect(await sendSms(freshMobile(), ip, late)).toMatchObject({ status: 400, message: '图形验证码已过期，请刷新后重试' })
  })
})

describe('spoken codes', () => {
  // Requests a spoken code, optionally naming a picture to be given up for it, and adds the answer
  // from the outbox. The kind field is not declared in Outbox, hence the cast. The whole reply is
  // returned as well, so a test can search it for the answer.
  async function newAudio(replaceKey?: string, ip?: string) {
    const res = await call({ method: 'POST', url: 'captcha/audio', body: replaceKey === undefined ? {} : { replaceKey }, ...(ip === undefined ? {} : { ip }) })
    expect(res.status, res.message).toBe(200)
    const data = res.data as { audio: string; key: string; length: number }
    const entry = (await outbox(`?key=${encodeURIComponent(data.key)}`)).captcha[0]
    return { ...data, answer: entry?.answer ?? '', kind: (entry as { kind?: string } | undefined)?.kind, reply: res }
  }

  it('are eight digits as a WAV and nothing more, and spend the picture they stand in for', async () => {
    const ip = freshIp()
    const pic = await newCaptcha()
    const spoken = await newAudio(pic.key, ip)
    // Compares the exact set of fields, so an extra one that gives the answer away would fail.
    expect(Object.keys(spoken.reply.data as object).sort()).toEqual(['audio', 'key', 'length'])
    expect(spoken).toMatchObject({ length: 8, kind: 'audio' })
    expect(spoken.answer).toMatch(/^\d{8}$/)
    expect(spoken.audio).toMatch(/^data:audio\/wav;base64,/)
    const wav = Buffer.from(spoken.audio.slice('data:audio/wav;base64,'.length), 'base64')
    // Reads the WAV header: the RIFF and WAVE tags at bytes 0 and 8, the channel count at 22 and
    // the sample rate at 24, meaning mono sound at 8000 samples a second.
    expect([wav.toString('ascii', 0, 4), wav.toString('ascii', 8, 12), wav.readUInt16LE(22), wav.readUInt32LE(24)]).toEqual(['RIFF', 'WAVE', 1, 8000])
    expect(JSON.stringify(spoken.reply)).not.toContain(spoken.answer)

    // The picture is gone: one attempt, one code.
    expect(await sendSms(freshMobile(), ip, pic)).toMatchObject({ status: 400, message: '图形验证码已失效，请刷新后重试' })
    // A spoken code goes into the same two form fields as a picture's answer. Once used, it is
    // refused with the same message as a spent picture.
    expect((await sendSms(freshMobile(), ip, { key: spoken.key, answer: spoken.answer })).status).toBe(200)
    expect(await sendSms(freshMobile(), ip, { key: spoken.key, answer: spoken.answer })).toMatchObject({ status: 400, message: '图形验证码已失效，请刷新后重试' })
  })

  // Each row turns the true answer into what a person might type. For 12345678 the four give '1234
  // 5678', the same digits in full width, '12345679' and '1234567'. The wrong digit wraps from 9
  // to 0, so it differs from the right one in any case.
  it.each([
    ['typed with a space', (a: string) => `${a.slice(0, 4)} ${a.slice(4)}`, 200, ''],
    ['typed in full-width digits', (a: string) => a.replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d))), 200, ''],
    ['one digit wrong', (a: string) => `${a.slice(0, 7)}${(Number(a[7]) + 1) % 10}`, 400, '语音验证码错误，请重新获取'],
    ['only the first seven digits', (a: string) => a.slice(0, 7), 400, '语音验证码错误，请重新获取'],
  ] as const)('answer %s: taken or refused as it should, and the code is spent either way', async (_name, typed, status, message) => {
    const ip = freshIp()
    const spoken = await newAudio(undefined, ip)
    const first = await sendSms(freshMobile(), ip, { key: spoken.key, answer: typed(spoken.answer) })
    expect(first.status).toBe(status)
    if (status !== 200) expect(first).toMatchObject({ message, data: { refreshCaptcha: true } })
    // Sends the exact answer a second time; the refusal shows that the first try used the code up,
    // whether it was right or wrong.
    expect((await sendSms(freshMobile(), ip, { key: spoken.key, answer: spoken.answer })).message).toBe('图形验证码已失效，请刷新后重试')
  })

  it('live five minutes, as a picture does', async () => {
    const start = Date.now()
    at(start)
    const spoken = await newAudio()
    // Exactly five minutes after its making the code is refused, with a message of its own that
    // speaks of the voice code.
    at(start + 300_000)
    expect(await sendSms(freshMobile(), freshIp(), { key: spoken.key, answer: spoken.answer })).toMatchObject({ status: 400, message: '语音验证码已过期，请重新获取' })
  })

  it('are refused for a store that is not there, as pictures are, and cannot spend another store\'s picture', async () => {
    const pic = await newCaptcha()
    const elsewhere = { storeId: '99999' }
    // Goes to the server directly because call sends the default store's id in its header, and
    // this test needs another.
    const audio = await server.app.inject({ method: 'POST', url: '/api/captcha/audio', headers: elsewhere, payload: { replaceKey: pic.key } })
    const image = await server.app.inject({ method: 'GET', url: '/api/captcha/image', headers: elsewhere })
    // The map just repeats the expected envelope twice, once for the sound and once for the
    // picture.
    expect([envelopeOf(audio), envelopeOf(image)]).toEqual([0, 1].map(() => ({ status: 404, message: '商城不存在', data: {} })))
    // The picture still works, so the refused request did not act on its replaceKey.
    expect((await sendSms(freshMobile(), freshIp(), pic)).status).toBe(200)
  })
})

describe('SMS codes', () => {
  it('are six digits, sent with the same answer whether or not the number has an account', async () => {
    const existing = freshMobile()
    await loggedIn(existing)
    const fresh = freshMobile()
    const ip = freshIp()
    const a = await sendSms(existing, ip)
    const b = await sendSms(fresh, ip)
    // The complete replies are compared, since any difference would tell a stranger whether the
    // number has an account.
    expect(a).toEqual(b)
    expect(a).toMatchObject({ status: 200, message: '短信验证码已发送，请注意查收', data: {} })
    expect(await lastCode(fresh)).toMatch(/^\d{6}$/)
    // The server log carries neither the code nor the whole number.
    const code = await lastCode(fresh)
    const logged = server.logs().filter((l) => l['sms'] !== undefined).map((l) => JSON.stringify(l))
    // Without this line the two checks below would also pass if nothing had been logged at all.
    expect(logged.length).toBeGreaterThan(0)
    expect(logged.join('\n')).not.toContain(code)
    expect(logged.join('\n')).not.toContain(fresh)
  })

  it('log in once; a reused, expired or wrong code is refused alike for old and new numbers', async () => {
    const start = Date.now()
    // Runs the same steps for a number without an account and then for one that has it, so a
    // difference in wording between the two would fail one round.
    for (const hasAccount of [false, true]) {
      const mobile = freshMobile()
      if (hasAccount) await loggedIn(mobile)
      // In the second round loggedIn has just sent a code in real time. Moving the clock an hour
      // past start puts the next sending well beyond the 60 s resend wait.
      at(start + (hasAccount ? 3_600_000 : 0))
      await sendSms(mobile, freshIp())
      const code = await lastCode(mobile)
      expect((await login(mobile, code)).status).toBe(200)
      expect(await login(mobile, code)).toMatchObject({ status: 400, message: '短信验证码已失效，请重新获取', data: {} })

      // Two minutes on, again past the resend wait, so a second code can be sent and left to
      // expire.
      at(start + (hasAccount ? 3_600_000 : 0) + 120_000)
      await sendSms(mobile, freshIp())
      const expiring = await lastCode(mobile)
      // Exactly one lifetime after the sending, the code is already refused, so the last instant
      // does not count as valid.
      at(start + (hasAccount ? 3_600_000 : 0) + 120_000 + SMS_LIMITS.codeTtlSeconds * 1000)
      expect(await login(mobile, expiring)).toMatchObject({ status: 400, message: '短信验证码已失效，请重新获取' })
      // The next round starts with loggedIn, which is meant to run in real time.
      vi.useRealTimers()
    }
  })

  it('the fifth wrong try spends the code, so even the right one fails after it', async () => {
    const mobile = freshMobile()
    await sendSms(mobile, freshIp())
    const code = await lastCode(mobile)
    // Picks a value sure to differ from the real code: if that happens to be 000000, 000001 is
    // used.
    const wrong = code === '000000' ? '000001' : '000000'
    const messages: string[] = []
    for (let i = 0; i < SMS_LIMITS.maxFailedAttempts; i++) messages.push((await login(mobile, wrong)).message)
    // The messages count down from 4 to 1, and the fifth has no tries left to offer. The fixed
    // list holds for a limit of five, so changing maxFailedAttempts means changing it too.
    expect(messages).toEqual(['短信验证码错误，还可尝试4次', '短信验证码错误，还可尝试3次', '短信验证码错误，还可尝试2次', '短信验证码错误，还可尝试1次', '短信验证码错误，请重新获取'])
    expect(await login(mobile, code)).toMatchObject({ status: 400, message: '短信验证码已失效，请重新获取' })
  })

  it('a resend within 60 s is refused; after it the new code replaces the old one', async () => {
    const start = Date.now()
    at(start)
    const mobile = freshMobile()
    const ip = freshIp()
    await sendSms(mobile, ip)
    const first = await lastCode(mobile)
    // One second short of the limit. The refused request must also leave the first code in place,
    // which the check after it confirms.
    at(start + 59_000)
    expect(await sendSms(mobile, ip)).toMatchObject({ status: 429, message: '获取验证码过于频繁，请60秒后再试' })
    expect(await lastCode(mobile)).toBe(first)
    // At exactly 60 s a new code may be sent, so the wait excludes its last instant.
    at(start + 60_000)
    expect((await sendSms(mobile, ip)).status).toBe(200)
    const second = await lastCode(mobile)
    // Two random codes can be equal, and then the first would rightly be accepted; the check is
    // skipped in that case. A single wrong try does not spend the second code, so it still logs in
    // below.
    if (second !== first) expect((await login(mobile, first)).message).toMatch(/^短信验证码错误/)
    expect((await login(mobile, second)).status).toBe(200)
  })

  it('two sends at the same moment give one code', async () => {
    const mobile = freshMobile()
    const ip = freshIp()
    // Both pictures are solved beforehand, so neither sending can be refused over its captcha and
    // the two requests compete for the number alone.
    const [a, b] = await Promise.all([newCaptcha(), newCaptcha()])
    const results = await Promise.all([sendSms(mobile, ip, a), sendSms(mobile, ip, b)])
    // Sorted because either of the two may win. One text in the outbox shows that the loser sent
    // nothing.
    expect(results.map((r) => r.status).sort()).toEqual([200, 429])
    expect((await outbox(`?mobile=${mobile}`)).sms).toHaveLength(1)
  })

  it('caps sends per number and per client address over 24 hours (429)', async () => {
    const start = Date.now()
    const mobile = freshMobile()
    const ip = freshIp()
    for (let i = 0; i < SMS_LIMITS.perMobileDaily; i++) {
      // Steps of 61 s keep clear of the 60 s resend wait, so the refusal after the loop comes from
      // the daily cap.
      at(start + i * 61_000)
      expect((await sendSms(mobile, ip)).status).toBe(200)
    }
    at(start + SMS_LIMITS.perMobileDaily * 61_000)
    expect(await sendSms(mobile, ip)).toMatchObject({ status: 429, message: '该手机号今日获取验证码次数已达上限，请明天再试' })
    // A day after the first send, the number may receive again.
    at(start + 24 * 3600_000 + 1)
    // One millisecond past 24 hours the first sending has dropped out of the count while the later
    // ones are still inside it. The cap therefore covers a moving day and does not start afresh
    // for all sendings at once.
    expect((await sendSms(mobile, ip)).status).toBe(200)

    vi.useRealTimers()
    const busy = freshIp()
    // Each sending uses a new number, so no limit per number can interfere and only the shared
    // address fills up.
    for (let i = 0; i < SMS_LIMITS.perClientDaily; i++) expect((await sendSms(freshMobile(), busy)).status).toBe(200)
    expect(await sendSms(freshMobile(), busy)).toMatchObject({ status: 429, message: '当前网络获取验证码次数过多，请明天再试' })
    // A different address is still served, which shows that the refusal was tied to the busy one.
    expect((await sendSms(freshMobile(), freshIp())).status).toBe(200)
  })

  it.each([
    ['ten digits', '1380000000'],
    ['twelve digits', '138000000001'],
    ['not starting with 1', '23800000000'],
    ['a letter', '1380000000a'],
    ['blank', ''],
  ])('refuses a mobile number of %s, on sending and on login', async (_name, mobile) => {
    // The picture is answered correctly, so the refusal can only be about the number. The code
    // used for the login has six digits for the same reason.
    const pic = await newCaptcha()
    expect(await sendSms(mobile, freshIp(), pic)).toMatchObject({ status: 400, message: MOBILE_MESSAGE })
    expect(await login(mobile, '123456')).toMatchObject({ status: 400, message: MOBILE_MESSAGE })
  })

  // Shifts each digit to its full-width form by its distance from the full-width zero at 0xff10: 1
  // becomes １ and 9 becomes ９.
  const fullWidth = (digits: string) => digits.replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d)))
  // Ways a number may look when copied from elsewhere. For 13910000001 the second row gives '+86
  // 139 1000 0001' and the third '0086-139-1000-0001'.
  it.each([
    ['a leading space', (m: string) => ` ${m}`],
    ['+86 and spaces', (m: string) => `+86 ${m.slice(0, 3)} ${m.slice(3, 7)} ${m.slice(7)}`],
    ['0086 and dashes', (m: string) => `0086-${m.slice(0, 3)}-${m.slice(3, 7)}-${m.slice(7)}`],
    ['full-width digits', fullWidth],
    ['full-width +８６ and an ideographic space', (m: string) => `＋８６\u3000${fullWidth(m)}`],
  ])('takes a number pasted with %s, on sending and on login, as the plain number', async (_name, written) => {
    const mobile = freshMobile()
    expect(await sendSms(written(mobile), freshIp())).toMatchObject({ status: 200 })
    // The outbox is asked for the plain number, so finding a code at all shows that the text went
    // out under that form.
    const code = await lastCode(mobile)
    expect(code).toMatch(/^\d{6}$/)
    const res = await login(written(mobile), code)
    expect(res.status, res.message).toBe(200)
    // Reads the stored value, because a number kept as typed would make the same person a second
    // account at the next login.
    const row = await server.app.db.selectFrom('user').select('mobile').where('user_id', '=', (res.data as { userId: number }).userId).executeTakeFirstOrThrow()
    expect(row.mobile).toBe(mobile)
  })
})

describe('login and tokens', () => {
  // Read from the table because the user's own replies checked in these tests do not contain the
  // referee.
  async function refereeOf(userId: number): Promise<number | null> {
    const row = await server.app.db.selectFrom('user').select('referee_id').where('user_id', '=', userId).executeTakeFirstOrThrow()
    return row.referee_id
  }

  it('registers a new number with its referee; an existing account keeps its own', async () => {
    const referee = await loggedIn()
    const other = await loggedIn()
    const mobile = freshMobile()
    // The referee's id is passed as text here and as a number in the login below; the text form
    // must be understood as well.
    const first = await loggedIn(mobile, { refereeId: String(referee.userId) })
    expect(await refereeOf(first.userId)).toBe(referee.userId)
    // Same number, so same account, and the new referee is ignored without an error.
    const again = await loggedIn(mobile, { refereeId: other.userId })
    expect(again.userId).toBe(first.userId)
    expect(await refereeOf(first.userId)).toBe(referee.userId)
  })

  it.each([
    ['no referee', null],
    ['an unknown user', 999_999],
    ['zero', 0],
    ['not a number', 'abc'],
  ])('a new account with %s has none', async (_name, refereeId) => {
    // loggedIn insists on status 200, so an unusable referee must not block the registration; it
    // is merely not recorded.
    const user = await loggedIn(freshMobile(), { refereeId })
    expect(await refereeOf(user.userId)).toBeNull()
  })

  it('needs the acceptance of the user agreement and privacy policy, and records which edition and when', async () => {
    const agreement = async (userId: number) =>
      server.app.db.selectFrom('user').select(['agreement_version', 'agreed_at']).where('user_id', '=', userId).executeTakeFirstOrThrow()
    const mobile = freshMobile()
    await sendSms(mobile, freshIp())
    const code = await lastCode(mobile)
    // undefined disappears when the body is turned into JSON, so that case stands for a form
    // without the field. The text 'yes' shows that a true-like value is not enough; its message is
    // not compared, only its status.
    for (const agree of [false, undefined, 'yes']) {
      const refused = await login(mobile, code, { agree })
      expect(refused.status, `agree: ${String(agree)}`).toBe(400)
      if (agree !== 'yes') expect(refused.message).toBe(AGREEMENT_MESSAGE)
    }
    // Refused before the code was tried: no account, and the same code still logs in once ticked.
    expect(await server.app.db.selectFrom('user').select('user_id').where('mobile', '=', mobile).execute()).toEqual([])
    // Checks the edition and that the recorded time lies between before and now. Comparing the
    // texts works because ISO times in UTC of equal length sort in the order of time.
    const recordedNow = async (userId: number, before: string) => {
      const row = await agreement(userId)
      expect(row.agreement_version).toBe(AGREEMENT_VERSION)
      expect(row.agreed_at !== null && row.agreed_at >= before && row.agreed_at <= new Date().toISOString(), String(row.agreed_at)).toBe(true)
    }
    const before = new Date().toISOString()
    const first = await login(mobile, code)
    expect(first.status, first.message).toBe(200)
    const { userId } = first.data as { userId: number }
    await recordedNow(userId, before)

    // An account made before the app asked has nothing recorded; its next login records it.
    await server.app.db.updateTable('user').set({ agreement_version: null, agreed_at: null }).where('user_id', '=', userId).execute()
    // (The resend wait of 60 s is skipped by clearing this number's send log.)
    await server.app.db.deleteFrom('sms_send_log').where('mobile', '=', mobile).execute()
    await sendSms(mobile, freshIp())
    const later = new Date().toISOString()
    expect((await login(mobile, await lastCode(mobile))).status).toBe(200)
    await recordedNow(userId, later)
  })

  it('two logins with one code at the same moment: one succeeds, one account exists', async () => {
    const mobile = freshMobile()
    await sendSms(mobile, freshIp())
    const code = await lastCode(mobile)
    // Both requests carry the same valid code at once. Using it up and creating the account must
    // hold together, or both could pass and the number would end up with two accounts.
    const results = await Promise.all([login(mobile, code), login(mobile, code)])
    expect(results.map((r) => r.status).sort()).toEqual([200, 400])
    const accounts = await server.app.db.selectFrom('user').select('user_id').where('mobile', '=', mobile).execute()
    expect(accounts).toHaveLength(1)
  })

  it('issues tokens of at least 128 random bits, keeps only their hash, and revokes them on logout', async () => {
    const user = await loggedIn()
    // The token is URL-safe base64, so its decoded length counts the bytes: 16 bytes are 128 bits.
    expect(Buffer.from(user.token, 'base64url').length).toBeGreaterThanOrEqual(16)
    const stored = await server.app.db.selectFrom('user_token').select('token_hash').where('user_id', '=', user.userId).execute()
    // One login leaves one row. The check has to stand before the second login below, which adds a
    // token for the same user.
    expect(stored).toHaveLength(1)
    expect(stored[0]?.token_hash).not.toBe(user.token)

    // Logs in again with the number read back from the table, so the account holds two live
    // tokens, as with two devices.
    const second = await loggedIn((await server.app.db.selectFrom('user').select('mobile').where('user_id', '=', user.userId).executeTakeFirstOrThrow()).mobile)
    expect((await call({ method: 'GET', url: 'user/info', token: user.token })).status).toBe(200)
    expect(await call({ method: 'POST', url: 'passport/logout', body: {}, token: user.token })).toMatchObject({ status: 200, message: '已退出登录' })
    expect(await call({ method: 'GET', url: 'user/info', token: user.token })).toMatchObject({ status: 401, message: '请先登录' })
    // A revoked token cannot log out a second time; it is treated like no login at all.
    expect((await call({ method: 'POST', url: 'passport/logout', body: {}, token: user.token })).status).toBe(401)
    // Logging out on one device leaves the other signed in.
    expect((await call({ method: 'GET', url: 'user/info', token: second.token })).status).toBe(200)
  })

  it('refuses a party identity and the official-account login this server cannot check', async () => {
    const mobile = freshMobile()
    await sendSms(mobile, freshIp())
    // The code is fresh and right, so the refusal comes from the party identity in the form.
    expect((await login(mobile, await lastCode(mobile), { isParty: true, partyData: { oauth: 'MP-WEIXIN' } })).status).toBe(400)
    expect((await call({ method: 'POST', url: 'passport/loginWxOfficial', body: {} })).status).toBe(400)
  })
})

describe('the user records', () => {
  it('a new user has a masked number, no grade and nothing to their name', async () => {
    const mobile = freshMobile()
    const { token, userId } = await loggedIn(mobile)
    // Keeps the first three and last four digits: 13910000001 becomes 139****0001. A new account
    // uses the same masked text as its nickname, so the full number does not show there either.
    const masked = `${mobile.slice(0, 3)}****${mobile.slice(7)}`
    expect((await call({ method: 'GET', url: 'user/info', token })).data).toEqual({
      userInfo: { user_id: userId, mobile: masked, nick_name: masked, avatar_url: '', grade_id: 0, grade: null },
    })
    expect((await call({ method: 'GET', url: 'user/assets', token })).data).toEqual({ assets: { balance: '0.00', points: 0, coupon: 0 } })
    expect((await call({ method: 'GET', url: 'order/todoCounts', token })).data).toEqual({ counts: { payment: 0, received: 0, refund: 0 } })
  })

  it('answers what the tables hold: balance in yuan, usable coupons only, the grade by name', async () => {
    const { token, userId } = await loggedIn()
    const db = server.app.db
    const grade = await db.insertInto('user_grade').values({ store_id: DEFAULT_STORE_ID, name: '黄金会员', created_at: '2025-01-01T00:00:00.000Z' }).returning('grade_id').executeTakeFirstOrThrow()
    // Written in hundredths of a yuan: 12_305 has to come back as '123.05'.
    await db.updateTable('user').set({ balance: 12_305, points: 40, grade_id: grade.grade_id }).where('user_id', '=', userId).execute()
    // Builds a coupon row with a chosen end and use mark. Of the three inserted below, one is
    // unused and runs far ahead, one is used and one ended in February 2025, so the count must be
    // 1.
    const coupon = (end: string, isUse = 0) => ({ store_id: DEFAULT_STORE_ID, user_id: userId, coupon_id: 1, name: '满减', start_time: '2025-01-01T00:00:00.000Z', end_time: end, is_use: isUse, created_at: '2025-01-01T00:00:00.000Z' })
    await db.insertInto('user_coupon').values([coupon('2999-01-01T00:00:00.000Z'), coupon('2999-01-01T00:00:00.000Z', 1), coupon('2025-02-01T00:00:00.000Z')]).execute()
    expect((await call({ method: 'GET', url: 'user/assets', token })).data).toEqual({ assets: { balance: '123.05', points: 40, coupon: 1 } })
    expect((await call({ method: 'GET', url: 'user/info', token })).data).toMatchObject({ userInfo: { grade_id: grade.grade_id, grade: { name: '黄金会员' } } })
  })

  // Tried without a token and with one the server did not issue; both must fail in the same way.
  it.each(['user/info', 'user/assets', 'order/todoCounts'])('%s needs a login', async (url) => {
    expect(await call({ method: 'GET', url })).toMatchObject({ status: 401, message: '请先登录' })
    expect((await call({ method: 'GET', url, token: 'forged-token' })).status).toBe(401)
  })
})

describe('binding a mobile number', () => {
  async function userWithoutMobile(): Promise<string> {
    // No mobile is passed, so the account starts without one, which binding requires.
    return (await createTestUser(server.app.db, { nickName: '游客' })).token
  }
  function bind(token: string, mobile: string, smsCode: string) {
    return call({ method: 'POST', url: 'user/bindMobile', body: { form: { mobile, smsCode } }, token })
  }

  it('binds a confirmed number once', async () => {
    const token = await userWithoutMobile()
    const mobile = freshMobile()
    await sendSms(mobile, freshIp())
    // An empty code is refused and does not use up the one that was sent: the next line binds with
    // it.
    expect((await bind(token, mobile, '')).status).toBe(400)
    expect(await bind(token, mobile, await lastCode(mobile))).toMatchObject({ status: 200, message: '绑定成功' })
    expect((await call({ method: 'GET', url: 'user/info', token })).data).toMatchObject({ userInfo: { mobile: `${mobile.slice(0, 3)}****${mobile.slice(7)}` } })
    const next = freshMobile()
    await sendSms(next, freshIp())
    // The second number is confirmed with its own fresh code, so the refusal rests on the account
    // already having a number.
    expect(await bind(token, next, await lastCode(next))).toMatchObject({ status: 400, message: '当前账号已绑定手机号' })
  })

  it("refuses another account's number, and says so only to the number's holder", async () => {
    const taken = freshMobile()
    await loggedIn(taken)
    const token = await userWithoutMobile()
    // The login above used up the number's code, so none is live. The reply is the usual one for a
    // spent code and does not reveal that the number belongs to somebody.
    expect((await bind(token, taken, '000000')).message).toBe('短信验证码已失效，请重新获取')
    await sendSms(taken, freshIp())
    // With the right code the caller has shown that they hold the number, and only then does the
    // reply mention the other account.
    expect(await bind(token, taken, await lastCode(taken))).toMatchObject({ status: 409, message: '该手机号已被其他账号绑定' })
  })
})

describe('feedback', () => {
  it('is stored for its user within 500 characters', async () => {
    const { token, userId } = await loggedIn()
    // The request always carries this user's token; the case without a login is sent separately
    // below.
    const submit = (form: Record<string, unknown>) => call({ method: 'POST', url: 'user.advice/submit', body: { form }, token })
    expect(await submit({ imageList: '' })).toMatchObject({ status: 400, message: '请输入建议内容' })
    expect(await submit({ imageList: '', content: '   ' })).toMatchObject({ status: 400, message: '请输入建议内容' })
    expect(await submit({ imageList: '', content: '长'.repeat(501) })).toMatchObject({ status: 400, message: '建议内容不能超过500个字' })
    // This sign takes two UTF-16 units, so 500 of them have a string length of 1000. Being
    // accepted, they must be counted as whole characters, not by length.
    expect(await submit({ imageList: '', content: '🌾'.repeat(500) })).toMatchObject({ status: 200, message: '提交成功，感谢您的建议' })
    expect((await call({ method: 'POST', url: 'user.advice/submit', body: { form: { content: 'x' } } })).status).toBe(401)
    const rows = await server.app.db.selectFrom('user_advice').select(['user_id', 'content']).where('user_id', '=', userId).execute()
    // A single row proves that the refused submissions stored nothing, and that the accepted text
    // was kept in full.
    expect(rows).toEqual([{ user_id: userId, content: '🌾'.repeat(500) }])
  })
})

describe('desktop login by scan', () => {
  // Starts a desktop login. The scene travels to the phone inside the QR code, while the pollKey
  // stays with the desktop, which uses it to ask for the result.
  async function newScene() {
    const res = await call({ method: 'POST', url: 'pc-login/scene', body: {} })
    return res.data as { scene: string; pollKey: string; qrcode: string; url: string }
  }
  // The desktop's question about its login. It sends no token, so the poll key alone decides what
  // is answered.
  const status = (pollKey: string) => call({ method: 'GET', url: `pc-login/status?pollKey=${encodeURIComponent(pollKey)}` })

  it('the phone that logs in with the scene logs the desktop in, once', async () => {
    const pc = await newScene()
    expect(pc.scene).toMatch(/^pc:[\w-]{22}$/)
    expect(pc.qrcode).toMatch(/^data:image\/png;base64,/)
    // The scene is encoded because its colon would not stand plainly in the address: 'pc:' is
    // written as 'pc%3A'.
    expect(pc.url).toBe(`http://localhost:80/#/pages/login/pclogin?scene=${encodeURIComponent(pc.scene)}`)
    expect((await status(pc.pollKey)).data).toEqual({ state: 'waiting' })

    const mobile = freshMobile()
    // The phone passes the scene in its encoded form, as read from the address, and the server has
    // to accept it like that.
    const phone = await loggedIn(mobile, { scene: encodeURIComponent(pc.scene) })
    const done = (await status(pc.pollKey)).data as { state: string; token: string; userInfo: { user_id: number; mobile: string } }
    expect(done).toMatchObject({ state: 'done', userInfo: { user_id: phone.userId, mobile: `${mobile.slice(0, 3)}****${mobile.slice(7)}` } })
    // The desktop receives a token of its own for the same user, so logging out on one side need
    // not end the other.
    expect(done.token).not.toBe(phone.token)
    expect((await call({ method: 'GET', url: 'user/info', token: done.token })).data).toMatchObject({ userInfo: { user_id: phone.userId } })
    // The token is handed out once; the scene works once.
    expect((await status(pc.pollKey)).data).toEqual({ state: 'expired' })
    const other = freshMobile()
    await sendSms(other, freshIp())
    const code = await lastCode(other)
    // The scene was used by the first phone, so a second person cannot take over the desktop with
    // it, even with a valid code.
    expect(await login(other, code, { scene: pc.scene })).toMatchObject({ status: 400, message: '二维码已失效，请在电脑上刷新二维码后重新扫码' })
    // A refused scene costs no code: the same code still logs in without it.
    expect((await login(other, code)).status).toBe(200)
  })

  it('a scene expires after five minutes; an unknown poll key learns nothing', async () => {
    const start = Date.now()
    at(start)
    const pc = await newScene()
    // Exactly five minutes after its making the scene has expired, with the clock frozen so that
    // no time passes in between.
    at(start + 300_000)
    expect((await status(pc.pollKey)).data).toEqual({ state: 'expired' })
    const mobile = freshMobile()
    await sendSms(mobile, freshIp())
    // The number and the SMS code are valid here, so the 400 is due to the expired scene.
    expect((await login(mobile, await lastCode(mobile), { scene: pc.scene })).status).toBe(400)
    // The same answer as for an expired scene, so a guessed key cannot be told from an old one.
    expect((await status('no-such-key')).data).toEqual({ state: 'expired' })
  })
})

describe('the dev outbox', () => {
  it('is not there unless the setting allows it', async () => {
    // Needs a server of its own, because the shared one runs with the outbox on. It is closed in
    // the finally block so that a failed check does not leave it running.
    const plain = await startTestServer()
    try {
      const res = await plain.app.inject({ method: 'GET', url: '/api/dev/outbox' })
      expect(res.statusCode).toBe(404)
    } finally {
      await plain.close()
    }
  })
})
