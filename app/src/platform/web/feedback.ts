import { nextTick, reactive } from 'vue'
// Function-style Vant APIs bring no styles of their own.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { Feedback } from '../types'

/** Pull-down state of the page on top; the page host binds Vant's PullRefresh to it. */
export const pullDown = reactive({ refreshing: false })

/**
 * What a toast says, told to screen readers through two live regions that are
 * on the page from the start (a region that appears with its text is often
 * not read at all): failures in the assertive one, everything else in the
 * polite one. The toast itself is only drawn, so the words are read once.
 */
export function createLiveRegions(doc: Document): { say(text: string, urgent: boolean): void } {
  const make = (role: 'status' | 'alert') => {
    const el = doc.createElement('div')
    el.setAttribute('role', role)
    el.setAttribute('aria-live', role === 'alert' ? 'assertive' : 'polite')
    el.setAttribute('aria-atomic', 'true')
    el.className = 'live-region'
    el.dataset['live'] = role
    // Out of sight but not out of the accessibility tree (display: none would be both).
    el.style.cssText = 'position:fixed;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip-path:inset(50%);white-space:nowrap;border:0'
    doc.body.append(el)
    return el
  }
  const polite = make('status')
  const urgent = make('alert')
  let pending: ReturnType<typeof setTimeout> | undefined
  return {
    say(text, isUrgent) {
      polite.textContent = ''
      urgent.textContent = ''
      clearTimeout(pending)
      // Emptied first and filled a moment later, so the same words twice are read twice.
      pending = setTimeout(() => {
        ;(isUrgent ? urgent : polite).textContent = text
      }, 50)
    },
  }
}

/** The drawn toast stays out of the accessibility tree: the live region reads its words. */
function drawnOnly(doc: Document): void {
  void nextTick(() => {
    for (const el of doc.querySelectorAll('.van-toast')) {
      el.setAttribute('aria-hidden', 'true')
      el.removeAttribute('role')
      el.removeAttribute('tabindex')
    }
  })
}

export function createWebFeedback(doc: Document): Feedback {
  let loadingOpen = false
  const live = createLiveRegions(doc)
  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      loadingOpen = false
      const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
      showToast({ message: title, type, duration, forbidClick: icon === 'loading', wordBreak: 'break-word' })
      drawnOnly(doc)
      live.say(title, icon === 'error')
    },
    hideToast: () => closeToast(),
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: '#00806c' }
      try {
        await (showCancel ? showConfirmDialog(options) : showDialog(options))
        return true
      } catch {
        return false
      }
    },
    showLoading(title = '加载中...') {
      loadingOpen = true
      showLoadingToast({ message: title, forbidClick: true, duration: 0 })
      drawnOnly(doc)
      live.say(title, false)
    },
    hideLoading() {
      // A toast shown meanwhile replaced the indicator: leave that toast alone.
      if (loadingOpen) closeToast()
      loadingOpen = false
    },
    stopPullDownRefresh() {
      pullDown.refreshing = false
    },
  }
}
