// The private chat with one member: the conversation as the server last answered it, the
// letters sent and not yet in it (sending, or failed with 重发), the text being written, the
// emoji panel, and sending text and pictures over the module's connection.

import { computed, nextTick, onBeforeUnmount, onMounted, ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { showToast } from 'vant'
import 'vant/es/toast/style'
import type { ChatRecordRow, ChatRequestFrame } from '@brindlewick/contract/chat'
import { upload } from '@/api/messages'
import { settle, toastMsg } from '@/api/feedback'
import { backOr } from '@/app/navigation'
import { notAPicture } from '@/composables/pickedPicture'
import { createTimers } from '@/composables/timers'
import { blockMember, unblockMember } from '@/composables/block'
import { member as askMember } from '@/api/social'
import { takeSession } from '@/store/session'
import {
  chatLink,
  connect,
  disconnect,
  handOver,
  onmessageWS,
  type ChatLink,
  type LetterOutcome,
} from './chatSocket'

/** After an answer is drawn, the list scrolls to the newest message this much later. */
export const SCROLL_AFTER_MS = 50

export const SENDING = '发送中…'
export const NOT_SENT = '发送失败'
export const EMPTY_CHAT = '还没有私信，打个招呼吧'

/** What the bar over the conversation says of the connection; nothing while it is open. */
export const LINK_TEXT: Record<ChatLink, string> = {
  connecting: '正在连接…',
  open: '',
  lost: '连接已断开，正在重新连接…',
  ended: '连接已断开，请重新登录',
}

export type ChatMessage = Pick<ChatRecordRow, 'status' | 'messageContent' | 'imgUrl' | 'sendTime'> &
  Partial<Pick<ChatRecordRow, 'senderName' | 'senderImage' | 'acceptName' | 'acceptImage'>> & {
    /** a letter of this phone's not yet in the server's answer */
    local?: { key: number; state: 'sending' | 'failed' }
  }

/**
 * The time line over a message: shown once for the messages of one minute (the server's
 * times are to the minute), and over a letter not yet delivered its state instead.
 */
export function timeLine(messages: ChatMessage[], index: number): string {
  const m = messages[index]
  if (m.local) return m.local.state === 'sending' ? SENDING : NOT_SENT
  const before = messages[index - 1]
  if (before && !before.local && before.sendTime === m.sendTime) return ''
  return m.sendTime
}

function queryText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export function useChat(scrollToEnd: () => void) {
  const route = useRoute()
  const router = useRouter()
  const friendId = queryText(route.query.friendId)
  const title = queryText(route.query.nickName)
  const session = takeSession()
  const memberId = session?.memberId ?? ''

  /** the conversation as the server last answered it, oldest first */
  const answered = ref<ChatMessage[]>([])
  /** letters sent from this screen and not in an answer yet */
  const unsent = ref<ChatMessage[]>([])
  const messages = computed(() => [...answered.value, ...unsent.value])
  const answeredOnce = ref(false)
  const inputText = ref('')
  const pendingPicture = ref('')
  const emojiPanelShown = ref(false)
  const loading = ref(true)
  const timers = createTimers()

  function receive(text: string): void {
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    if (frame === null || typeof frame !== 'object') return
    const { list, status, msg } = frame as { list?: unknown; status?: unknown; msg?: unknown }
    if (Array.isArray(list)) {
      answered.value = [...(list as ChatMessage[])].reverse()
      answeredOnce.value = true
      loading.value = false
      timers.later(SCROLL_AFTER_MS, () => void nextTick(scrollToEnd))
    } else if (status !== undefined && String(status) !== '200' && typeof msg === 'string') {
      // A request the server refused: say why rather than let the message vanish unexplained.
      showToast(msg)
    }
  }

  let letters = 0

  /** Hands a letter to the connection; its copy says sending until the server answers it. */
  function dispatch(letter: ChatMessage): void {
    const key = letter.local?.key
    const message: ChatRequestFrame = {
      memberId,
      friendId,
      content: letter.messageContent,
      pageNum: 1,
      imgPath: letter.imgUrl,
      status: 1,
      link: 1,
    }
    handOver(message, (outcome: LetterOutcome) => {
      const at = unsent.value.findIndex((m) => m.local?.key === key)
      if (at < 0) return
      // Delivered: the answer that says so carries the letter in the conversation.
      if (outcome.result === 'delivered') unsent.value.splice(at, 1)
      else {
        unsent.value[at] = { ...unsent.value[at], local: { key: key ?? 0, state: 'failed' } }
        if (outcome.result === 'refused' && outcome.msg === '') showToast(NOT_SENT)
      }
    })
  }

  function btn_send(): void {
    if (inputText.value === '' && pendingPicture.value === '') return
    const letter: ChatMessage = {
      senderName: session?.nickName ?? '',
      senderImage: session?.iconPath ?? '',
      messageContent: inputText.value,
      sendTime: '刚刚',
      imgUrl: pendingPicture.value,
      status: 1,
      local: { key: ++letters, state: 'sending' },
    }
    unsent.value.push(letter)
    dispatch(letter)
    inputText.value = ''
    pendingPicture.value = ''
    timers.later(SCROLL_AFTER_MS, () => void nextTick(scrollToEnd))
  }

  /** "重发": a letter that failed goes again, as it was. */
  function btn_resend(letter: ChatMessage): void {
    const at = unsent.value.findIndex((m) => m.local?.key === letter.local?.key)
    if (at < 0 || unsent.value[at].local?.state !== 'failed') return
    const again: ChatMessage = { ...unsent.value[at], local: { key: ++letters, state: 'sending' } }
    unsent.value.splice(at, 1)
    unsent.value.push(again)
    dispatch(again)
    timers.later(SCROLL_AFTER_MS, () => void nextTick(scrollToEnd))
  }

  /** The picked picture is uploaded at once and sent with whatever text is typed. */
  async function btn_picture(file: File): Promise<void> {
    if (notAPicture(file)) return
    const uploaded = await settle(upload(file))
    if (uploaded.result !== 'done') return
    if (typeof uploaded.data === 'string') {
      pendingPicture.value = uploaded.data
      btn_send()
    } else toastMsg(uploaded.reply)
  }

  function btn_emojiPanel(): void {
    emojiPanelShown.value = !emojiPanelShown.value
  }

  function btn_emoji(emoji: string): void {
    inputText.value += emoji
    emojiPanelShown.value = false
  }

  function btn_back(): void {
    backOr(router, '/news')
  }

  let unsubscribe: (() => void) | undefined
  onMounted(() => {
    // Both screens that open the chat do so only with a session; a link or a reload may not.
    if (!session) {
      void router.replace({ name: 'login' })
      return
    }
    connect()
    unsubscribe = onmessageWS(receive)
    const history: ChatRequestFrame = {
      memberId,
      friendId,
      content: '',
      pageNum: 1,
      imgPath: '',
      status: 0,
    }
    handOver(history)
  })
  onBeforeUnmount(() => {
    timers.clear()
    disconnect()
    unsubscribe?.()
  })

  /** The menu: 拉黑 or 解除拉黑, as the member page reads the friend's state now. */
  const menuActions = ref<{ name: string }[]>([])
  const menuShown = ref(false)
  let friendBlocked = false

  async function btn_menu(): Promise<void> {
    const page = await settle(() =>
      askMember({ loginMemberId: memberId, paramMemberId: friendId, pageNum: 1 }),
    )
    if (page.result !== 'done' || !page.data) return
    friendBlocked = page.data.isBlocked === 1
    menuActions.value = [{ name: friendBlocked ? '解除拉黑' : '拉黑' }]
    menuShown.value = true
  }

  async function btn_menuSelect(): Promise<void> {
    menuShown.value = false
    if (friendBlocked) await unblockMember(friendId)
    else await blockMember(friendId)
  }

  return {
    title,
    menuActions,
    menuShown,
    btn_menu,
    btn_menuSelect,
    messages,
    /** the server answered and the conversation holds nothing yet */
    empty: computed(() => answeredOnce.value && messages.value.length === 0),
    linkText: computed(() => LINK_TEXT[chatLink.value]),
    inputText,
    pendingPicture,
    emojiPanelShown,
    loading,
    receive,
    btn_send,
    btn_resend,
    btn_picture,
    btn_emojiPanel,
    btn_emoji,
    btn_back,
  }
}
