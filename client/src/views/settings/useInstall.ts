// The settings menu: its entries open their screens, "清除缓存" empties what the client caches
// (never a local key), "护眼模式" tints the app, and "退出登录" ends the session on the server and on this phone.

import { ref } from 'vue'
import type { Router } from 'vue-router'
import { toastText } from '@/api/feedback'
import { backOr } from '@/app/navigation'
import { logout } from '@/api/account'
import { disableDevicePush } from '@/app/devicePush'
import { eyeCareOn, setEyeCare } from '@/app/eyeCare'
import { forgetSessionReplies } from '@/app/offline'
import { endSession, sessionToken } from '@/store/session'

export const CACHE_CLEARED = '缓存燃烧殆尽'

/**
 * What the client itself caches beside the local keys: the browser's Cache Storage of this
 * origin. The local keys (session, tabs, return points, text size) are not a cache and stay.
 */
export async function clearClientCaches(): Promise<void> {
  if (typeof caches === 'undefined') return
  const names = await caches.keys()
  await Promise.all(names.map((name) => caches.delete(name)))
}

export function useInstall(router: Router) {
  const clearCacheSheetShown = ref(false)

  const btn_pushMessage = () => router.push('/PushMessage')
  const btn_fontSize = () => router.push('/FontSize')
  const btn_account = () => router.push('/Account')
  const btn_about = () => router.push('/About')
  const btn_blacklist = () => router.push('/Blacklist')
  const btn_back = () => backOr(router, '/my')

  function btn_clearCache(): void {
    clearCacheSheetShown.value = true
  }

  async function btn_clearCacheConfirm(): Promise<void> {
    clearCacheSheetShown.value = false
    try {
      await clearClientCaches()
    } catch {
      // A browser that refuses Cache Storage here has nothing in it to clear.
    }
    toastText(CACHE_CLEARED)
  }

  /**
   * Ends the session on the server and on this phone: first this device's push subscription is
   * given back, so the next member on the phone hears nothing of this one; then the session,
   * with the replies the offline worker kept for it. Without a network the phone still signs
   * out; the server session then runs out.
   */
  async function btn_logout(): Promise<void> {
    await disableDevicePush()
    const token = sessionToken()
    if (token !== undefined) {
      // Sent with the token before the session leaves the store.
      logout().catch(() => {})
      forgetSessionReplies(token)
    }
    endSession()
    void router.push('/index')
  }

  return {
    clearCacheSheetShown,
    eyeCareOn,
    setEyeCare,
    btn_pushMessage,
    btn_fontSize,
    btn_account,
    btn_about,
    btn_blacklist,
    btn_back,
    btn_clearCache,
    btn_clearCacheConfirm,
    btn_logout,
  }
}
