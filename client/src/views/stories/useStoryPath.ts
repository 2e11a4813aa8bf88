// The path to here: the sections from a story's opening down to one section, on one screen,
// so that a branch reads as one story. A tap on a section opens it in the reader.

import { onBeforeUnmount, onMounted, ref } from 'vue'
import { useRoute, type Router } from 'vue-router'
import { QUIETLY, settle } from '@/api/feedback'
import { NOT_FOUND, storyPath, type PathSection } from '@/api/map'
import { backOr } from '@/app/navigation'
import { isGoneReply, isIdText } from '@/composables/gone'
import { setReturnPoint } from '@/store/returnPoints'

/** 'missing': the story asked for is not there (a wrong or missing id, a deleted story). */
export type PathStatus = 'loading' | 'ready' | 'refused' | 'missing' | 'error'

export function useStoryPath(router: Router) {
  const route = useRoute()
  const first = Array.isArray(route.query.storyId) ? route.query.storyId[0] : route.query.storyId
  const storyId = typeof first === 'string' ? first : ''

  const status = ref<PathStatus>('loading')
  const message = ref('')
  const title = ref('')
  const list = ref<PathSection[]>([])
  let gone = false
  onBeforeUnmount(() => {
    gone = true
  })

  async function _resPath(): Promise<void> {
    if (!isIdText(storyId)) {
      status.value = 'missing'
      return
    }
    status.value = 'loading'
    const got = await settle(storyPath({ storyId }), QUIETLY)
    if (gone) return
    if (got.result !== 'done' && got.result !== 'refused') {
      status.value = 'error'
      return
    }
    const data = got.result === 'done' ? got.data : undefined
    if (!data) {
      message.value = got.reply.msg || NOT_FOUND
      status.value = isGoneReply(got.reply) ? 'missing' : 'refused'
      return
    }
    title.value = data.title
    list.value = data.list
    status.value = 'ready'
  }

  function btn_section(row: PathSection): void {
    // The reader's back arrow returns here.
    setReturnPoint('url', { url: `/StoryPath?storyId=${storyId}` })
    void router.push({
      path: '/release',
      query: { storyId: String(row.storyId), paramMemberId: String(row.memberId) },
    })
  }

  function btn_back(): void {
    backOr(router, `/release?storyId=${encodeURIComponent(storyId)}`)
  }

  onMounted(() => void _resPath())

  return { storyId, status, message, title, list, btn_section, btn_back }
}
