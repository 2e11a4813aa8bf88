// The private chat with one member: the conversation as the server last answered it, the text
// being written, the emoji panel, and sending text and pictures over the module's connection.

import { nextTick, onBeforeUnmount, onMounted, ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { showToast } from 'vant'
import 'vant/es/toast/style'
import type { ChatRecordRow, ChatRequestFrame } from '@brindlewick/contract/chat'
import { upload } from '@/api/messages'
import { settle, toastMsg } from '@/api/feedback'
import { backOr } from '@/app/navigation'
import { createTimers } from '@/composables/timers'
import { blockMember, unblockMember } from '@/composables/block'
import { member as askMember } from '@/api/social'
import { takeSession } from '@/store/session'
import { connect, disconnect, handOver, onmessageWS } from './chatSocket'

/** After an answer is drawn, the list scrolls to the newest message this much later. */
export const SCROLL_AFTER_MS = 50

export type ChatMessage = Pick<ChatRecordRow, 'status' | 'messageContent' | 'imgUrl' | 'sendTime'> &
  Partial<Pick<ChatRecordRow, 'senderName' | 'senderImage' | 'acceptName' | 'acceptImage'>>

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

  const messages = ref<ChatMessage[]>([])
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
      messages.value = [...(list as ChatMessage[])].reverse()
      loading.value = false
      timers.later(SCROLL_AFTER_MS, () => void nextTick(scrollToEnd))
    } else if (status !== undefined && String(status) !== '200' && typeof msg === 'string') {
      // A request the server refused: say why rather than let the message vanish unexplained.
      showToast(msg)
    }
  }

  function btn_send(): void {
    if (inputText.value === '' && pendingPicture.value === '') return
    messages.value.push({
      senderName: session?.nickName ?? '',
      senderImage: session?.iconPath ?? '',
      messageContent: inputText.value,
      sendTime: '刚刚',
      imgUrl: pendingPicture.value,
      status: 1,
    })
    const message: ChatRequestFrame = {
      memberId,
      friendId,
      content: inputText.value,
      pageNum: 1,
      imgPath: pendingPicture.value,
      status: 1,
      link: 1,
    }
    handOver(message)
    inputText.value = ''
    pendingPicture.value = ''
    timers.later(SCROLL_AFTER_MS, () => void nextTick(scrollToEnd))
  }

  /** The picked picture is uploaded at once and sent with whatever text is typed. */
  async function btn_picture(file: File): Promise<void> {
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
    inputText,
    pendingPicture,
    emojiPanelShown,
    loading,
    receive,
    btn_send,
    btn_picture,
    btn_emojiPanel,
    btn_emoji,
    btn_back,
  }
}
