import { ref } from 'vue'
import { onSessionChange } from '@/store/session'

/**
 * The shared in-memory count of unread messages: written only by the messages tab (its unread
 * interaction messages plus unread private letters), shown by the tab frame as the 消息 badge.
 * It is the signed-in member's: another member on the phone starts from 0.
 */
export const singer = ref(0)

onSessionChange(() => {
  singer.value = 0
})
