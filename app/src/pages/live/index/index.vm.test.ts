/*
 * Checks the live room list with a stubbed API and recorded side effects. The platform code given
 * to `setup` decides what a tap does: toasts and player openings are collected in separate arrays,
 * so a test can show that one happened and the other did not. Loading and sharing are checked on
 * the same view model.
 */
import { describe, expect, it, vi } from 'vitest'
import type { LiveRoom, LiveRoomListData } from '@contract/schemas/live-room'
import { ok } from '@/platform/test/helpers'
import { createLiveIndexVm, MP_WEIXIN, ONLY_IN_MINI_PROGRAM } from './index.vm'

const room = (room_id: number): LiveRoom => ({
  room_id,
  room_name: `直播${room_id}`,
  cover_image: '',
  anchor_name: '主播',
  start_time: '2025-01-01 08:00:00',
  end_time: '2036-01-01 08:00:00',
  live_status: 101,
})
const listOf = (rows: LiveRoom[], total: number): LiveRoomListData => ({ list: { data: rows, current_page: 1, last_page: 1, per_page: 15, total } })

function setup(platform: string) {
  const toasts: string[] = []
  const players: [number, string][] = []
  // Answers with the same two rooms for any page, so only the recorded arguments tell which page
  // was asked for.
  const api = { list: vi.fn((_p: { page?: number | string; size?: number | string }) => Promise.resolve(ok(listOf([room(1), room(2)], 2)))) }
  const stop = vi.fn()
  const vm = createLiveIndexVm({
    api,
    platform: () => platform,
    showToast: (t) => void toasts.push(t),
    openLivePlayer: (id, params) => void players.push([id, params]),
    // The caller's fields are merged after `refereeId`, which fixes the key order of the exact
    // JSON string expected below.
    getShareParams: (p = {}) => ({ refereeId: 7, ...p }),
    getShareUrlParams: () => 'refereeId=7',
    feedback: { stopPullDownRefresh: stop },
  })
  return { vm, api, toasts, players, stop }
}

describe('live rooms', () => {
  it.each(['APP', 'H5', 'H5-WEIXIN'])('on %s a tap only says the rooms play in the mini-program', (platform) => {
    const { vm, toasts, players } = setup(platform)
    vm.onTargetLiveRoom(1)
    expect(toasts).toEqual([ONLY_IN_MINI_PROGRAM])
    expect(players).toEqual([])
  })

  it('in the mini-program opens the player with the share parameters', () => {
    const { vm, toasts, players } = setup(MP_WEIXIN)
    vm.onTargetLiveRoom(2)
    expect(players).toEqual([[2, JSON.stringify({ refereeId: 7, path: 'pages/index/index' })]])
    expect(toasts).toEqual([])
  })

  it('loads 15 a page and, pulled down, loads page 1 again and ends the indicator', async () => {
    const { vm, api, stop } = setup('APP')
    await vm.upCallback()
    expect(api.list).toHaveBeenLastCalledWith({ page: 1, size: 15 })
    expect(vm.state.rows).toHaveLength(2)
    // Two rows of a total of two end the list after one page.
    expect(vm.state.finished).toBe(true)
    await vm.onPullDownRefresh()
    expect(api.list).toHaveBeenCalledTimes(2)
    // Page 1 again, not page 2, shows that the pull-down starts over.
    expect(api.list).toHaveBeenLastCalledWith({ page: 1, size: 15 })
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('shares the list', () => {
    expect(setup('APP').vm.sharePayload()).toEqual({ title: '直播列表', path: '/pages/live/index?refereeId=7' })
  })
})
