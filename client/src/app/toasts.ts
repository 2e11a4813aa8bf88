// Toasts as the app shows them: over the navigation bar's title, clear of the controls a finger
// has just pressed (in the middle and at the bottom of most screens), drawn as messages (global.css),
// and ended with the screen that showed them, so that "验证码错误" does not float over the
// next screen. A toast shown in the very turn that opens another screen is that screen's news
// (发布成功) and stays.

import { closeToast, setToastDefaultOptions } from 'vant'
import 'vant/es/toast/style'
import type { Router } from 'vue-router'
import { toastJustShown } from '@/api/feedback'

export const TOAST_CLASS = 'bw-toast'

export function installToasts(router: Router): void {
  setToastDefaultOptions({ position: 'top', className: TOAST_CLASS })
  let carried = false
  router.beforeEach(() => {
    carried = toastJustShown()
  })
  router.afterEach((to, from, failure) => {
    if (failure || carried) return
    // The reader changes its own query as it moves: still the same screen.
    // The app's one toast is closed and kept for the next: closing "all" would drop it from the
    // toolkit's list without unmounting it, leaving one behind for every screen that ended one.
    if (to.path.toLowerCase() !== from.path.toLowerCase()) closeToast()
  })
}
