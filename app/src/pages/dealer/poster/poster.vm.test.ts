/*
 * Checks the promotion poster's view model through its load, its full-screen preview and a refused
 * request. Each test supplies the channel and the whole qrcode fake, so it decides whether a
 * picture arrives.
 */
import { describe, expect, it, vi } from 'vitest'
import { ok, refused } from '@/platform/test/helpers'
import { dealerSetting } from '../test-setting'
import { createDealerPosterVm, type DealerPosterDeps } from './poster.vm'

function setup(channel: string, qrcode: DealerPosterDeps['api']['qrcode']) {
  const setTitle = vi.fn()
  const deps: DealerPosterDeps = { api: { setting: vi.fn(async () => ok(dealerSetting())), qrcode }, platform: { titleBar: { setTitle } }, channel: () => channel }
  return { vm: createDealerPosterVm(deps), setTitle }
}

describe('the promotion poster', () => {
  it('asks with the platform code as channel and shows the picture, which opens full screen', async () => {
    const qrcode = vi.fn(async () => ok({ imageUrl: 'http://x.test/uploads/poster/a.png' }))
    const { vm, setTitle } = setup('APP', qrcode)
    // Called before anything is loaded: without a picture the preview must stay closed. The same
    // call after onLoad opens it.
    vm.onPreviewImage()
    expect(vm.state.preview).toBe(false)
    await vm.onLoad()
    expect(qrcode).toHaveBeenCalledWith({ channel: 'APP' })
    expect(setTitle).toHaveBeenCalledWith('推广二维码')
    expect(vm.state).toMatchObject({ imageUrl: 'http://x.test/uploads/poster/a.png', isLoading: false })
    vm.onPreviewImage()
    expect(vm.state.preview).toBe(true)
  })

  it('leaves the poster empty when the request fails', async () => {
    const { vm } = setup('', vi.fn(async () => Promise.reject(refused('您还不是分销商', {}, 403))))
    await vm.onLoad()
    // The awaited onLoad resolves although the request was rejected, and loading still ends, so
    // the screen does not wait forever.
    expect(vm.state).toMatchObject({ imageUrl: '', isLoading: false })
  })
})
