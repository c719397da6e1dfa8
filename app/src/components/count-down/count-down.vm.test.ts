/*
 * Drives the countdown on fake timers with the clock set to NOW, so the time left at each tick is
 * exact. Targets come from `ahead` as China-time texts, and the result is read back as all four
 * parts (`shown`) or as the parts a view gets (`drawn`). Fake timers are installed before each
 * case and removed after it, so a countdown left running does not add to the next case's timer
 * count.
 */
import { TZDate } from '@date-fns/tz'
import { format } from 'date-fns'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { globalTimers } from '@/platform/timers'
import { createCountDownVm, stillWords, timeFormat, visibleParts } from './count-down.vm'

/** 09:00 on 1 May 2026 in China, where the backend's times are. */
const NOW = new Date(Date.UTC(2026, 4, 1, 1, 0, 0))

/** A backend text (China time) for the instant `ms` after NOW. */
function ahead(ms: number): string {
  // The text ends at whole seconds, so a fraction of `ms` is cut off: `ahead(1_500)` is a target 1
  // s away, not 1.5 s.
  return format(new TZDate(NOW.getTime() + ms, 'Asia/Shanghai'), 'yyyy-MM-dd HH:mm:ss')
}

/** Every part with its separator, the days included. */
const shown = (vm: ReturnType<typeof createCountDownVm>) => {
  const { dynamic: d, separatorText: s } = vm.state
  return `${d.day}${s.day}${d.hou}${s.hou}${d.min}${s.min}${d.sec}${s.sec}`
}
/** What the view draws. */
const drawn = (vm: ReturnType<typeof createCountDownVm>) => visibleParts(vm.state).map((p) => p.value + p.separator).join('')

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('CountDown', () => {
  // A phone abroad, or one never set to China time: the order's deadline is still 30 minutes away.
  it.each(['UTC', 'Europe/Berlin', 'America/New_York', 'Asia/Shanghai'])('a payment deadline 30 minutes ahead reads 00时29分59秒 on a phone set to %s', (zone) => {
    const before = process.env['TZ']
    // Changes the zone that local date readings use. A deadline read in the phone's own zone would
    // be hours off for the three zones other than Asia/Shanghai.
    process.env['TZ'] = zone
    try {
      const vm = createCountDownVm({ timers: globalTimers }, { date: ahead(30 * 60_000) })
      // Creation itself reads a full 30 minutes. One tick later 1799.9 s are left, and flooring
      // gives 29 minutes 59 seconds.
      vi.advanceTimersByTime(100)
      expect(drawn(vm)).toBe('00时29分59秒')
      vm.stop()
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset before has to be deleted.
      if (before === undefined) delete process.env['TZ']
      else process.env['TZ'] = before
    }
  })

  it.each([
    ['one day, hour, minute and second ahead, in Chinese', 90061_000, 'zh', '01天01时01分01秒'],
    ['the same with colons, nothing after the seconds', 90061_000, 'colon', '01:01:01:01'],
    ['under a day ahead: no days part', 3 * 3600_000 + 5_000, 'zh', '03时00分05秒'],
    ['under a day ahead with colons', 59_000, 'colon', '00:00:59'],
    ['over a hundred days ahead', 123 * 86400_000, 'zh', '123天00时00分00秒'],
  ] as const)('%s', (_name, ms, separator, text) => {
    // Read straight after creation, before a tick. 90061 s is 86400 + 3600 + 60 + 1, so every part
    // comes out as 1.
    const vm = createCountDownVm({ timers: globalTimers }, { date: ahead(ms), separator })
    expect(drawn(vm)).toBe(text)
  })

  it('draws nothing without a target', () => {
    expect(drawn(createCountDownVm({ timers: globalTimers }, { date: '' }))).toBe('')
  })

  it('ticks every 100 ms and raises finish once, in the last second before the target', () => {
    const onFinish = vi.fn()
    const vm = createCountDownVm({ timers: globalTimers, onFinish }, { date: ahead(2_000) })
    expect(vm.state.dynamic.sec).toBe('02')
    vi.advanceTimersByTime(900)
    // 1.1 s are left here, which floors to 1; the tick at 1000 ms, with exactly 1 s left, still
    // reads 01.
    expect(vm.state.dynamic.sec).toBe('01')
    expect(onFinish).not.toHaveBeenCalled()
    // 1.1 s after the start less than a second is left: all zeros, finish.
    vi.advanceTimersByTime(200)
    expect(vm.isEnd()).toBe(true)
    expect(onFinish).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5_000)
    expect(onFinish).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a target already past', ahead(-60_000), 0],
    ['a target this very moment', ahead(0), 0],
    ['a target 0.4 s ahead (zero at the first tick)', ahead(0), -400],
    ['no target', '', 0],
    ['a text that is no date', '明天', 0],
  ])('%s shows zeros, never ticks and never finishes', (_name, date, clock) => {
    // `ahead` counts from NOW, not from this clock. Set back 400 ms, the clock makes `ahead(0)` a
    // target 0.4 s away: it passes the "still ahead" check but floors to zeros on the very first
    // reading, where the tick count is 0 and finish is not raised.
    vi.setSystemTime(NOW.getTime() + clock)
    const onFinish = vi.fn()
    const vm = createCountDownVm({ timers: globalTimers, onFinish }, { date })
    // `shown` is needed here because `drawn` leaves out a zero day and is empty without a target.
    expect(shown(vm)).toBe('00天00时00分00秒')
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(10_000)
    expect(onFinish).not.toHaveBeenCalled()
  })

  it('starting over with a new target drops the old ticking', () => {
    const onFinish = vi.fn()
    const vm = createCountDownVm({ timers: globalTimers, onFinish }, { date: ahead(1_500) })
    vm.start({ date: ahead(3_600_000), separator: 'colon' })
    // `start` clears the pending timer before it sets its own; a count of two would mean the first
    // chain of ticks was still running beside the new one.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(2_000)
    expect(onFinish).not.toHaveBeenCalled()
    expect(shown(vm)).toBe('00:00:59:58')
  })

  it('stops with the scope it was made in', () => {
    const scope = effectScope()
    // Made inside `scope.run`, the countdown finds a current scope and registers its `stop` there.
    // One made outside any scope keeps ticking until `stop` is called or the target is reached.
    scope.run(() => createCountDownVm({ timers: globalTimers }, { date: ahead(60_000) }))
    expect(vi.getTimerCount()).toBe(1)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('pads below ten only', () => {
    expect([0, 9, 10, 59, 123].map(timeFormat)).toEqual(['00', '09', '10', '59', '123'])
  })
})

describe('a countdown held still', () => {
  it.each([
    [59_999, '不足1分钟'],
    [60_000, '1分钟'],
    [14 * 60_000 + 59_000, '14分钟'],
    [3600_000, '1小时'],
    [3600_000 + 5 * 60_000 + 30_000, '1小时5分钟'],
    [2 * 86400_000 + 59 * 60_000, '2天'],
    [86400_000 + 3 * 3600_000, '1天3小时'],
  ])('%s ms ahead reads "%s": never more than is left', (ms, words) => {
    const vm = effectScope().run(() => createCountDownVm({ timers: globalTimers }, { date: ahead(ms) }))!
    // Units below the two largest are dropped, so the words round down: 2 days and 59 minutes has
    // zero hours and reads "2天".
    expect(stillWords(vm.state.dynamic)).toBe(words)
  })
})
