/**
 * The launch picture (`#launch` in index.html) stays up until the first page
 * has drawn something of its own (screens load on demand, so an empty page
 * frame does not count), or `maxWaitMs` at the latest. It then fades out and
 * leaves the document.
 */
export function dismissLaunchScreen(doc: Document, options: { maxWaitMs?: number; setTimeout?: (fn: () => void, ms: number) => unknown } = {}): void {
  const launch = doc.getElementById('launch')
  const root = doc.getElementById('app')
  if (!launch) return
  const wait = options.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  const drawn = () => !!root?.querySelector('section.page > :not(.van-pull-refresh), section.page .van-pull-refresh__track > *')
  let gone = false
  const done = () => {
    if (gone) return
    gone = true
    observer?.disconnect()
    launch.style.opacity = '0'
    launch.style.pointerEvents = 'none'
    const remove = () => launch.remove()
    launch.addEventListener('transitionend', remove, { once: true })
    // No transition runs where animations are off: leave all the same.
    wait(remove, 400)
  }
  let observer: MutationObserver | null = null
  if (drawn() || !root) return done()
  observer = new MutationObserver(() => {
    if (drawn()) done()
  })
  observer.observe(root, { childList: true, subtree: true })
  wait(done, options.maxWaitMs ?? 4000)
}
