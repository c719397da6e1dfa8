import { nextTick, reactive } from 'vue'
// Function-style Vant APIs bring no styles of their own.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { Feedback } from '../types'

/** Pull-down state of the page on top; the page host binds Vant's PullRefresh to it. */
export const pullDown = reactive({ refreshing: false })

/**
 * Vant draws a toast as a nameless dialog; it is a status message, which
 * screen readers announce without moving the focus.
 */
function asStatus(): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.removeAttribute('tabindex')
    }
  })
}

export function createWebFeedback(): Feedback {
  let loadingOpen = false
  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      loadingOpen = false
      const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
      showToast({ message: title, type, duration, forbidClick: icon === 'loading', wordBreak: 'break-word' })
      asStatus()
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
      asStatus()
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
