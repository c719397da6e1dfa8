/*
 * Tests the pickup point chooser with a replaceable position source and the real app event bus.
 * The position either reaches the list request or is missing from it, and a choice must be both
 * announced as an event and followed by going back.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PickupShop } from '@contract/schemas/pickup'
import { createAppEvents, SYNC_SELECTED_ID } from '@/utils/events'
import { createExtractVm } from './extract.vm'

const point = (id: number, distance: number): PickupShop => ({
  shop_id: id,
  shop_name: `自提点${id}`,
  phone: '',
  shop_hours: '08:00-18:00',
  region: { province: '广西壮族自治区', city: '南宁市', region: '青秀区' },
  address: '民族大道 1 号',
  latitude: 22.8,
  longitude: 108.3,
  distance,
})

/**
 * fix stands in for the position lookup, so a test decides whether it resolves or rejects. The
 * pickup mock answers with distance 120 when given a position and -1 without one.
 */
function setup(fix: () => Promise<{ latitude: number; longitude: number }>) {
  const events = createAppEvents()
  const heard: unknown[] = []
  events.on(SYNC_SELECTED_ID, (v) => heard.push(v))
  const navigateBack = vi.fn()
  const pickup = vi.fn(async (position?: { lat: number; lng: number }) => ({ status: 200, message: 'success', data: { list: [point(3, position ? 120 : -1)] } }))
  const vm = createExtractVm({ platform: { nav: { navigateBack } }, api: { pickup }, location: { getLocation: fix }, events })
  return { vm, heard, navigateBack, pickup }
}

describe('pickup point chooser', () => {
  it('lists the points from the position, marks the one chosen before, and announces a new choice on the way back', async () => {
    const { vm, heard, navigateBack, pickup } = setup(async () => ({ latitude: 22.81, longitude: 108.32 }))
    await vm.onLoad({ selectedId: '3' })
    expect(pickup).toHaveBeenCalledWith({ lat: 22.81, lng: 108.32 })
    expect(vm.state).toMatchObject({ selectedId: 3, isLoading: false, list: [{ shop_id: 3, distance: 120 }] })
    // Tapping the point that was already selected still announces it and goes back.
    vm.onSelectedShop(3)
    expect(heard).toEqual([3])
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('lists the points without distances when no position can be had', async () => {
    const { vm, pickup } = setup(async () => Promise.reject(new Error('denied')))
    await vm.onLoad({})
    // The refused position is swallowed and the request goes out without one; failed stays false
    // because it reports a failed list request, not a missing position.
    expect(pickup).toHaveBeenCalledWith(undefined)
    expect(vm.state).toMatchObject({ selectedId: 0, failed: false, list: [{ distance: -1 }] })
  })
})
