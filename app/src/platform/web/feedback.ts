import { nextTick, reactive } from 'vue'
// Function-style Vant APIs bring no styles of their own.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { Feedback } from '../types'

/** Pull-down state of the page on top; the page host binds Vant's PullRefresh to it. */
export const pullDown = reactive({ refreshing: false })

/**
 * The two live regions toasts are drawn in: on the page from the start, since
 * a region that appears together with its words is often not read at all.
 * Failures go in the assertive one, everything else in the polite one. The
 * toast is only moved into a region (it is still drawn where it always is,
 * being fixed to the window), so its words are on the page once.
 */
export function createLiveRegions(doc: Document): { polite: HTMLElement; urgent: HTMLElement } {
  const make = (role: 'status' | 'alert') => {
    const el = doc.createElement('div')
    el.setAttribute('role', role)
    el.setAttribute('aria-live', role === 'alert' ? 'assertive' : 'polite')
    el.setAttribute('aria-atomic', 'true')
    el.className = 'live-region'
    el.dataset['live'] = role
    // No box of its own and no stacking context, so the toast inside layers as it would under <body>.
    el.style.cssText = 'height:0;margin:0;padding:0;border:0'
    doc.body.append(el)
    return el
  }
  return { polite: make('status'), urgent: make('alert') }
}

/** Inside a live region the toast is words, not the nameless dialog the UI library draws it as. */
function asWords(doc: Document): void {
  void nextTick(() => {
    for (const el of doc.querySelectorAll('.live-region .van-toast')) {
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
      showToast({ message: title, type, duration, forbidClick: icon === 'loading', wordBreak: 'break-word', teleport: icon === 'error' ? live.urgent : live.polite })
      asWords(doc)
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
      showLoadingToast({ message: title, forbidClick: true, duration: 0, teleport: live.polite })
      asWords(doc)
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
