// Push settings: a master switch and eight switches in two groups, read from the server when
// the screen opens and written back, a whole group at a time, whenever one is flipped.

import { reactive, ref } from 'vue'
import {
  devicePushState,
  disableDevicePush,
  enableDevicePush,
  PUSH_DENIED,
  PUSH_FAILED,
  PUSH_ON,
  type DevicePush,
} from '@/app/devicePush'
import { toastText } from '@/api/feedback'
import { useRouter } from 'vue-router'
import {
  interactMessage,
  selectTotalMessage,
  sysMessage,
  totalMessage,
  type PushSettings,
} from '@/api/messages'
import type { ResponseEnvelope } from '@/api/envelope'
import { QUIETLY, settle } from '@/api/feedback'
import { hasSession, sessionMemberId } from '@/store/session'

export type PushField = keyof PushSettings

export const SYSTEM_SWITCHES: { field: PushField; label: string }[] = [
  { field: 'systemNotify', label: '系统通知' },
  { field: 'activityNotify', label: '活动通知' },
  { field: 'authorNotify', label: '已关注作者动态通知' },
]

export const INTERACTION_SWITCHES: { field: PushField; label: string }[] = [
  { field: 'rewardNotify', label: '打赏' },
  { field: 'thumbNotify', label: '点赞' },
  { field: 'commentNotify', label: '评论' },
  { field: 'writeNotify', label: '续写' },
  { field: 'followNotify', label: '关注' },
]

export const MASTER_OFF_TEXT =
  '允许Brindlewick向你发送通知，可以及时了解平台和好友的最新动态和互动消息，点击设置-允许通知'

const FIELDS: PushField[] = [
  'msgNotify',
  ...SYSTEM_SWITCHES.map((s) => s.field),
  ...INTERACTION_SWITCHES.map((s) => s.field),
]

const bit = (on: boolean) => (on ? 1 : 0)

export function usePushMessage() {
  const router = useRouter()
  // Before the first reply: the master switch on, all others off.
  const on = reactive(
    Object.fromEntries(FIELDS.map((f) => [f, f === 'msgNotify'])) as Record<PushField, boolean>,
  )

  async function _resSelect(): Promise<void> {
    // Refused or failed, the defaults stay.
    const got = await settle(selectTotalMessage({ memberId: sessionMemberId() }), QUIETLY)
    if (got.result !== 'done' || !got.data) return
    const data = got.data as Record<PushField, unknown>
    for (const f of FIELDS) on[f] = Number(data[f]) !== 0
  }

  /** The switch stays as flipped whatever the answer; a saved group shows the server's words. */
  function write(request: Promise<ResponseEnvelope>): void {
    void settle(request, { ...QUIETLY, msgOnSuccess: true })
  }

  /** A switch was flipped (its new value already in `on`): its group goes to the server. */
  function btn_switch(field: PushField): void {
    const memberId = sessionMemberId()
    if (field === 'msgNotify') {
      write(totalMessage({ memberId, msgNotify: bit(on.msgNotify) }))
    } else if (SYSTEM_SWITCHES.some((s) => s.field === field)) {
      write(
        sysMessage({
          memberId,
          systemNotify: bit(on.systemNotify),
          activityNotify: bit(on.activityNotify),
          authorNotify: bit(on.authorNotify),
        }),
      )
    } else {
      write(
        interactMessage({
          memberId,
          rewardNotify: bit(on.rewardNotify),
          thumbNotify: bit(on.thumbNotify),
          commentNotify: bit(on.commentNotify),
          writeNotify: bit(on.writeNotify),
          followNotify: bit(on.followNotify),
        }),
      )
    }
  }

  function btn_back(): void {
    router.back()
  }

  /** Whether this device is pushed to; asked of the browser when the screen opens. */
  const device = ref<DevicePush | 'unknown'>('unknown')
  const busy = ref(false)

  /** Turns push on this device on (the browser asks the member first) or off. */
  async function btn_device(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      if (device.value === 'on') {
        await disableDevicePush()
        device.value = 'off'
        return
      }
      const now = await enableDevicePush()
      device.value = now
      toastText(now === 'on' ? PUSH_ON : now === 'denied' ? PUSH_DENIED : PUSH_FAILED)
    } finally {
      busy.value = false
    }
  }

  if (hasSession()) {
    void _resSelect()
    void devicePushState().then((state) => (device.value = state))
  } else void router.replace({ name: 'login' })

  return { on, btn_switch, btn_back, device, busy, btn_device }
}
