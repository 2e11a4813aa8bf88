import { createApp } from 'vue'
import { TranslateHelperPlugin } from '@/components/TranslateHelper'
import App from './app/App.vue'
import { imageBaseUrl } from './app/config'
import { installDialogFocus } from './app/dialogFocus'
import { afterNextPaint } from './app/afterPaint'
import { actOnRoleKeys } from './app/roleKeys'
import { applyTextScale } from './app/textScale'
import { restoreEyeCare } from './app/eyeCare'
import { registerServiceWorker } from './app/offline'
import { lookUpPublicIp } from './app/publicIp'
import { createAppRouter } from './app/router'
import { singer } from './app/singer'
import { installToasts } from './app/toasts'
import {
  enableImmediateTaps,
  fitPageToWindow,
  fixRootUnit,
  keepPortrait,
  suppressTouchGestures,
  whenWindowLoaded,
} from './app/window'
import './app/global.css'

declare module 'vue' {
  interface ComponentCustomProperties {
    $imageBaseUrl: string
  }
}

const app = createApp(App)

// 1. Shared translation offsets and the image server address.
app.use(TranslateHelperPlugin)
app.config.globalProperties.$imageBaseUrl = imageBaseUrl

// 2. The navigation map.
const router = createAppRouter()
app.use(router)
installToasts(router)

// 3. The shared in-memory store.
singer.value = 0

// 4. Taps act when the finger lifts.
enableImmediateTaps()

// 5. Vant components are imported per use by the build; function APIs import their own style.

// 6. Lazy pictures: LazyImage's own directive, set in app/lazyImages.ts.

// 7. The root view; "/" leads to "/index". The root unit is set from the window's width before
// the first screen is drawn (and fixed again once the window has loaded, step 8), so that nothing
// drawn at the browser's default unit moves when it is fixed.
fixRootUnit(window.innerWidth)
app.mount('#app')

// Keyboard focus into and out of every pop-up; Enter and Space on the toolkit's controls.
installDialogFocus()
actOnRoleKeys()
// Body text at the reading size the member chose.
applyTextScale()
// The eye-protection tint, as it was last chosen.
restoreEyeCare()

// 8. Once loaded: no default touch gestures, a window-high page, and the root unit.
whenWindowLoaded(() => {
  suppressTouchGestures()
  fitPageToWindow()
  fixRootUnit(window.innerWidth)
  keepPortrait()
  // Once the first screen no longer competes for the network: reading offline, and the public
  // address a code login sends, asked once in the background. Each in a task of its own after
  // the next frame, so that none of them lengthens the task that answers the load.
  afterNextPaint(() => registerServiceWorker())
  afterNextPaint(() => void lookUpPublicIp())
})
