import { reactive, type InjectionKey } from 'vue'
import type { ApiCall } from '@/api/call'

/**
 * Where a page stands with its first reads:
 * - `idle`: nothing asked yet (a page may never ask: a form, the agreement);
 * - `loading`: its first reads (and any it starts while they travel) are on
 *   their way;
 * - `failed`: every one of them ended without an answer from the server
 *   (no connection, time-out), so the screen has nothing to show;
 * - `shown`: they have all ended and at least one brought an answer (data,
 *   or a refusal the screen explains itself; a part that failed says so in
 *   its own place), or the page opened without asking for anything. From
 *   here on the page is the screen's own: later reads never cover it again.
 *
 * The page waits for all of its first reads rather than the first to come
 * back, so a quick side strip never uncovers a screen whose main record is
 * still on its way.
 */
export type PageLoadPhase = 'idle' | 'loading' | 'failed' | 'shown'

export interface PageLoads {
  readonly state: { readonly phase: PageLoadPhase }
  /** Follows one read of the page's first load; the reply passes through unchanged. */
  track<T>(reply: Promise<T>): Promise<T>
  /** The view has started what it starts on opening: a page that asked for nothing by now has nothing to wait for. */
  opened(): void
  /** Starts over, for a view that is made afresh (the retry). */
  reset(): void
}

/**
 * A refusal carries the server's envelope (`result`); a transport failure
 * (no connection, time-out, a proxy's page instead of a reply) does not.
 */
function answered(reason: unknown): boolean {
  return typeof reason === 'object' && reason !== null && 'result' in reason
}

/**
 * The first load of one page, as its reads go out and come back. Each reset
 * opens a new round; the replies of an earlier round no longer count.
 *
 * `later` runs its function after the code waiting on the same replies has
 * run (the next task): a read a screen sends on the answer of another (the
 * tickets of a sight, once the sight is in) still belongs to the first load,
 * so the page does not open on half of it.
 */
export function createPageLoads(later: (fn: () => void) => void): PageLoads {
  const state = reactive({ phase: 'idle' as PageLoadPhase })
  let pending = 0
  let gotAnswer = false
  let round = 0

  function track<T>(reply: Promise<T>): Promise<T> {
    if (state.phase === 'shown') return reply
    const mine = round
    pending += 1
    state.phase = 'loading'
    const settle = (answer: boolean) => {
      if (mine !== round || state.phase === 'shown') return
      pending -= 1
      gotAnswer ||= answer
      if (pending > 0) return
      later(() => {
        if (mine === round && pending === 0 && state.phase === 'loading') state.phase = gotAnswer ? 'shown' : 'failed'
      })
    }
    reply.then(
      () => settle(true),
      (reason: unknown) => settle(answered(reason)),
    )
    return reply
  }

  function opened(): void {
    if (state.phase === 'idle') state.phase = 'shown'
  }

  function reset(): void {
    round += 1
    pending = 0
    gotAnswer = false
    state.phase = 'idle'
  }

  return { state, track, opened, reset }
}

/** Reads through `call` count toward the page's first load; writes never do. */
export function trackedCall(call: ApiCall, loads: PageLoads): ApiCall {
  return {
    get: (key, params, options) => loads.track(call.get(key, params, options)),
    getAt: (key, segment, params, options) => loads.track(call.getAt(key, segment, params, options)),
    post: call.post,
  }
}

export const PAGE_LOADS: InjectionKey<PageLoads> = Symbol('page-loads')
