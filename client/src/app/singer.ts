import { ref } from 'vue'

/**
 * The shared in-memory count of unread messages: written only by the messages tab (its unread
 * interaction messages plus unread private letters), shown by the tab frame as the 消息 badge.
 */
export const singer = ref(0)
