import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import type { TimerHandle, Timers } from '@/platform/types'
import { parseDate } from '@/utils/date'

export type CountDownSeparator = 'zh' | 'colon'

export interface CountDownParts {
  day: string
  hou: string
  min: string
  sec: string
}

export interface CountDownDeps {
  timers: Timers
  /** Raised once, in the last second before the target. */
  onFinish?: () => void
}

export const TICK_MS = 100

/** "0" + n below 10, else n as it is. */
export function timeFormat(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

export interface CountDownPart {
  key: keyof CountDownParts
  value: string
  separator: string
}

/**
 * What a countdown shows: nothing without a target; else the days and their
 * separator only when there are days, then hours, minutes and seconds, each
 * with its separator.
 */
export function visibleParts(state: { date: string; dynamic: CountDownParts; separatorText: CountDownParts }): CountDownPart[] {
  if (!state.date) return []
  const keys: (keyof CountDownParts)[] = state.dynamic.day === '00' ? ['hou', 'min', 'sec'] : ['day', 'hou', 'min', 'sec']
  return keys.map((key) => ({ key, value: state.dynamic[key], separator: state.separatorText[key] }))
}

/**
 * The time left without its seconds, for a countdown held still (less
 * motion asked for, or paused): it changes once a minute at most, and never
 * claims more time than is left.
 */
export function stillWords(parts: CountDownParts): string {
  const [d, h, m] = [parts.day, parts.hou, parts.min].map(Number) as [number, number, number]
  if (d > 0) return h > 0 ? `${d}天${h}小时` : `${d}天`
  if (h > 0) return m > 0 ? `${h}小时${m}分钟` : `${h}小时`
  if (m > 0) return `${m}分钟`
  return '不足1分钟'
}

/**
 * A countdown to `date` (a backend date-time text, China time), ticking every
 * 100 ms. It stops without a word when the target is not ahead, and raises
 * `finish` when it reaches zero after having ticked at least once, so a
 * target already past when the countdown starts never finishes it.
 */
export function createCountDownVm(deps: CountDownDeps, input: { date?: string; separator?: CountDownSeparator } = {}) {
  const state = reactive({
    date: input.date ?? '',
    separator: input.separator ?? ('zh' as CountDownSeparator),
    dynamic: { day: '00', hou: '00', min: '00', sec: '00' } as CountDownParts,
    separatorText: { day: '天', hou: '时', min: '分', sec: '秒' } as CountDownParts,
  })
  let timer: TimerHandle | 0 = 0

  function setSeparatorText(): void {
    state.separatorText =
      state.separator === 'colon' ? { day: ':', hou: ':', min: ':', sec: '' } : { day: '天', hou: '时', min: '分', sec: '秒' }
  }

  function isEnd(): boolean {
    const { day, hou, min, sec } = state.dynamic
    return day === '00' && hou === '00' && min === '00' && sec === '00'
  }

  function stop(): void {
    deps.timers.clearTimeout(timer)
    timer = 0
  }

  function onTime(count: number): void {
    timer = 0
    const now = deps.timers.now()
    const target = parseDate(state.date)
    if (!(target > now)) return
    const r = (target - now) / 1000
    state.dynamic = {
      day: timeFormat(Math.floor(r / 86400)),
      hou: timeFormat(Math.floor((r % 86400) / 3600)),
      min: timeFormat(Math.floor(((r % 86400) % 3600) / 60)),
      sec: timeFormat(Math.floor(((r % 86400) % 3600) % 60)),
    }
    if (isEnd()) {
      if (count > 0) deps.onFinish?.()
      return
    }
    timer = deps.timers.setTimeout(() => onTime(count + 1), TICK_MS)
  }

  /** Starts over, for a new target or separator (the hosting screen's data often arrives after the countdown is shown). */
  function start(next: { date?: string; separator?: CountDownSeparator } = {}): void {
    stop()
    if (next.date !== undefined) state.date = next.date
    if (next.separator !== undefined) state.separator = next.separator
    state.dynamic = { day: '00', hou: '00', min: '00', sec: '00' }
    setSeparatorText()
    onTime(0)
  }

  start()
  if (getCurrentScope()) onScopeDispose(stop)

  return { state, start, stop, onTime, isEnd, setSeparatorText }
}

export type CountDownVm = ReturnType<typeof createCountDownVm>
