// Push on this device: asked for in context (where a member has just shown they want to hear of
// something), never at start. The browser's subscription is handed to the server, which binds it
// to the member's session; logout takes it back.

import { pushKey, subscribePush, unsubscribePush } from '@/api/messages'
import { QUIETLY, settle } from '@/api/feedback'
import { hasSession, sessionMemberId } from '@/store/session'

export type DevicePush = 'unsupported' | 'denied' | 'on' | 'off'

export const PUSH_ON = '已开启推送，关闭应用也能收到通知'
export const PUSH_DENIED = '通知已被浏览器禁止，请在浏览器设置中允许通知'
export const PUSH_FAILED = '开启推送失败，请稍后再试'

/** The worker's registration, where this page has one (built clients on secure origins). */
async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator) || typeof PushManager === 'undefined') return undefined
  if (typeof Notification === 'undefined') return undefined
  return (await navigator.serviceWorker.getRegistration()) ?? undefined
}

export async function devicePushState(): Promise<DevicePush> {
  const reg = await registration()
  if (!reg) return 'unsupported'
  if (Notification.permission === 'denied') return 'denied'
  return (await reg.pushManager.getSubscription()) ? 'on' : 'off'
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'))
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

/** Asks the browser's permission, subscribes and tells the server; how it ended. */
export async function enableDevicePush(): Promise<DevicePush> {
  const reg = await registration()
  if (!reg || !hasSession()) return 'unsupported'
  if ((await Notification.requestPermission()) !== 'granted') return 'denied'
  const key = await settle(pushKey({}), QUIETLY)
  if (key.result !== 'done' || typeof key.data !== 'string') return 'off'
  try {
    const sub =
      (await reg.pushManager.getSubscription()) ??
      (await reg.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(key.data),
      }))
    const json = sub.toJSON()
    const stored = await settle(
      subscribePush({
        memberId: sessionMemberId(),
        endpoint: sub.endpoint,
        p256dh: json.keys?.p256dh ?? '',
        auth: json.keys?.auth ?? '',
      }),
      QUIETLY,
    )
    return stored.result === 'done' ? 'on' : 'off'
  } catch {
    return 'off'
  }
}

/** This device hears nothing more: the server forgets it, the browser drops the subscription. */
export async function disableDevicePush(): Promise<void> {
  const reg = await registration().catch(() => undefined)
  const sub = await reg?.pushManager.getSubscription().catch(() => null)
  if (!sub) return
  if (hasSession()) {
    await settle(unsubscribePush({ memberId: sessionMemberId(), endpoint: sub.endpoint }), QUIETLY)
  }
  await sub.unsubscribe().catch(() => false)
}
