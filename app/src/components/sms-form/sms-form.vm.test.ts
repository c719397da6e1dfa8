/*
 * Drives the SMS form through its spoken-code path, with mocked API calls and a test platform.
 * `setup` builds a form whose pictures and recordings carry numbered keys, so a test can tell from
 * `p1` or `a2` which code the form holds and which one it spent. The cases follow a code from
 * picture to sound and into the SMS request, then cover overlapping taps, a refusal, the way back
 * to a picture and a form given no audio call.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@contract/envelope'
import type { CaptchaAudio } from '@/api/captcha'
import { createTestPlatform } from '@/platform/test'
import { deferred, ok, refused } from '@/platform/test/helpers'
import { createSmsForm } from './sms-form.vm'

/**
 * `audio: false` builds a form whose API has no spoken code.
 */
function setup(options: { audio?: boolean } = {}) {
  const platform = createTestPlatform()
  // The counters rise only when the default mocks run; a reply queued with `mockReturnValueOnce`
  // or `mockRejectedValueOnce` leaves them alone.
  let pictures = 0
  let sounds = 0
  const api = {
    image: vi.fn(() => Promise.resolve(ok({ base64: `data:image/svg+xml;base64,${++pictures}`, key: `p${pictures}` }))),
    sendSmsCaptcha: vi.fn((_body: unknown) => Promise.resolve(ok({}, '短信验证码已发送，请注意查收'))),
    audio: vi.fn((_body: { replaceKey?: string }): Promise<Envelope<CaptchaAudio>> => Promise.resolve(ok({ audio: `data:audio/wav;base64,${++sounds}`, key: `a${sounds}`, length: 8 }))),
  }
  // Leaves the `audio` key out altogether, since the form decides whether it offers sound by
  // whether that function is undefined.
  const { audio, ...pictureOnly } = api
  const toasts: string[] = []
  // The form registers its timer clean-up with `onScopeDispose`, which needs an active scope
  // outside a component. `run` may return undefined by its type, hence the `!`.
  const scope = effectScope()
  const form = scope.run(() => createSmsForm({ platform, utils: { showToast: (t: string) => void toasts.push(t) }, api: options.audio === false ? pictureOnly : { ...pictureOnly, audio } }))!
  return { form, api, toasts }
}

describe('the spoken code beside the picture', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('stands in for the picture the visitor could not read: spends it, plays at once, and the SMS request carries its key', async () => {
    const { form, api } = setup()
    await form.getCaptcha()
    form.state.captchaCode = 'AB'
    await form.getAudioCaptcha()
    expect(api.audio).toHaveBeenCalledWith({ replaceKey: 'p1' })
    expect(form.state).toMatchObject({ captchaKind: 'audio', captcha: { base64: '', key: 'a1' }, audio: { src: 'data:audio/wav;base64,1', length: 8 }, captchaCode: '', playCount: 1 })
    // The field takes two characters more than the recording's 8 digits, so a code typed with a
    // space, as below, still fits.
    expect(form.captchaField.value).toEqual({ label: '语音验证码', placeholder: '请输入听到的8位数字', maxlength: 10, inputmode: 'numeric' })

    form.playAudio()
    expect(form.state.playCount).toBe(2)

    Object.assign(form.state, { mobile: '13800138000', captchaCode: '1234 5678' })
    await form.handelSmsCaptcha()
    // The request carries `a1` although a new code is fetched at the same time, because its body
    // is built before the refresh starts. The code goes out as typed, space included.
    expect(api.sendSmsCaptcha).toHaveBeenCalledWith({ form: { captchaKey: 'a1', captchaCode: '1234 5678', mobile: '13800138000' } })
    // The next code is spoken too, fetched beside the send (never spending the key in flight) and silent until asked.
    expect(api.audio).toHaveBeenLastCalledWith({})
    // Still the one picture from the start: the refresh after a send keeps to the kind in use.
    expect(api.image).toHaveBeenCalledTimes(1)
    expect(form.state).toMatchObject({ captchaKind: 'audio', captcha: { key: 'a2' }, playCount: 2 })
  })

  it('a new recording spends the one before it; a tap while one is on its way asks once', async () => {
    const { form, api } = setup()
    await form.getAudioCaptcha()
    // Holds the reply back so that the second tap arrives while `audioLoading` is still true.
    const reply = deferred<Envelope<CaptchaAudio>>()
    api.audio.mockReturnValueOnce(reply.promise)
    const asking = form.getAudioCaptcha()
    await form.getAudioCaptcha()
    // The first recording and the pending one; the tap in between returned without a request.
    expect(api.audio).toHaveBeenCalledTimes(2)
    expect(api.audio).toHaveBeenLastCalledWith({ replaceKey: 'a1' })
    reply.resolve(ok({ audio: 'data:audio/wav;base64,x', key: 'ax', length: 8 }))
    await asking
    // One play for each recording that arrived, none for the ignored tap.
    expect(form.state).toMatchObject({ captcha: { key: 'ax' }, playCount: 2, audioLoading: false })
  })

  it('keeps the picture when the spoken code is refused', async () => {
    const { form, api } = setup()
    await form.getCaptcha()
    form.state.captchaCode = 'AB'
    api.audio.mockRejectedValueOnce(refused('获取图形验证码过于频繁，请稍后再试', {}, 429))
    await form.getAudioCaptcha()
    // The state is written only after the reply arrives, so a rejection leaves the key, the typed
    // code and the kind as they were, and only the loading flag is reset.
    expect(form.state).toMatchObject({ captchaKind: 'picture', captcha: { key: 'p1' }, captchaCode: 'AB', playCount: 0, audioLoading: false })
  })

  it('names the missing answer by its kind, and goes back to a fresh picture on request', async () => {
    const { form, api, toasts } = setup()
    await form.getAudioCaptcha()
    form.state.mobile = '13800138000'
    // The number is valid but no code is typed, so validation stops at the code and the toast
    // names the spoken one.
    await form.handelSmsCaptcha()
    form.state.captchaCode = '12'
    await form.usePictureCaptcha()
    expect(api.image).toHaveBeenCalledTimes(1)
    // The key is `p1` because the form began with sound and had not asked for a picture before.
    // The typed 12 is cleared, so the next send is stopped as well.
    expect(form.state).toMatchObject({ captchaKind: 'picture', captcha: { key: 'p1' }, captchaCode: '', audio: { src: '' } })
    await form.handelSmsCaptcha()
    expect(toasts).toEqual(['请先输入语音验证码', '请先输入图形验证码'])
    expect(api.sendSmsCaptcha).not.toHaveBeenCalled()
    // Replaying without a recording does nothing.
    form.playAudio()
    // The 1 comes from the recording fetched at the start.
    expect(form.state.playCount).toBe(1)
  })

  it('is not offered by a form without it', async () => {
    // The mock still exists in `api` but was not handed to the form, so the request returns before
    // it changes any state.
    const { form, api } = setup({ audio: false })
    expect(form.hasAudio).toBe(false)
    await form.getAudioCaptcha()
    expect(api.audio).not.toHaveBeenCalled()
    expect(form.state.captchaKind).toBe('picture')
  })
})
