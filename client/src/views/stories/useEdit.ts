// The story editor: a new story's opening (title and text) or a continuation (text only),
// saved on the server as a draft 2 s after each pause in typing, and handed to topic choice by
// "下一步".

import { computed, ref } from 'vue'
import type { RouteLocationRaw } from 'vue-router'
import type { StoryId } from '@/api/behavior'
import { isSuccess, type ResponseEnvelope } from '@/api/envelope'
import { toastMsg, toastText } from '@/api/feedback'
import {
  CONTENT_EMPTY,
  CONTENT_MAX,
  CONTENT_TOO_LONG,
  TITLE_EMPTY,
  TITLE_MAX,
  TITLE_TOO_LONG,
} from '@brindlewick/contract/rules'
import { continueWriting, storyRelease } from '@/api/story'
import { LocalStore, takeEditorState } from '@/store/LocalStore'
import { hasSession, sessionMemberId } from '@/store/session'

export const SAVE_DELAY_MS = 2000
export const SAVED_LABEL_MS = 1000
export const TOAST_SECONDS = 3

export const SAVING = '保存中...'
export const SAVED = '已保存'
export {
  CONTENT_EMPTY as BODY_EMPTY,
  CONTENT_MAX as BODY_MAX,
  CONTENT_TOO_LONG as BODY_TOO_LONG,
  TITLE_EMPTY,
  TITLE_MAX,
  TITLE_TOO_LONG,
}

/** A draft from my works. */
export interface DraftRecord {
  title: string
  originalContent: string
  /** 0 opens a new story, 1 continues a section */
  kxStatus: number | string
  /** the section a continuation draft continues */
  startStoryId?: StoryId
}

/** What the editor is opened with. */
export interface EditOpening {
  /** the query value `ContinueWriting` */
  ContinueWriting?: unknown
  /** the query value `id`: the section being continued */
  id?: unknown
  /** a draft record; left out when the editor is reached by going back from topic choice */
  item?: unknown
}

/** What the editor needs of the router. */
export interface EditNavigation {
  push(to: RouteLocationRaw): unknown
  back(): unknown
}

type KxStatus = number | string | undefined
type SaveEnd = 'stay' | 'next' | 'exit'

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

function asDraft(item: unknown): DraftRecord | undefined {
  if (item === null || typeof item !== 'object') return undefined
  const draft = item as Partial<DraftRecord>
  const kx = String(draft.kxStatus)
  if (kx !== '0' && kx !== '1') return undefined
  if (typeof draft.title !== 'string' || draft.title === '') return undefined
  if (typeof draft.originalContent !== 'string' || draft.originalContent === '') return undefined
  return draft as DraftRecord
}

/** The continuation flag as given: kept as it came (true, "true"), false when absent or off. */
function flagOf(value: unknown): boolean | string {
  if (!present(value) || value === false || value === 'false') return false
  return typeof value === 'string' ? value : Boolean(value)
}

/** Lengths are UTF-16 code units: a character outside the Basic Multilingual Plane counts 2. */
export const codeUnits = (text: string) => text.length

export function useEdit(nav: EditNavigation, opening: EditOpening) {
  const title = ref('')
  const body = ref('')
  const continuing = ref<boolean | string>(false)
  const kxStatus = ref<KxStatus>(undefined)
  const storedParentId = ref<StoryId>('')
  const draftId = ref<StoryId>('')
  const continuationDraftId = ref<StoryId>('')
  const saveLabel = ref(SAVING)
  const exitDialogShown = ref(false)
  const networkError = ref(false)

  const titleLength = computed(() => codeUnits(title.value))
  const bodyLength = computed(() => codeUnits(body.value))
  const titleTooLong = computed(() => titleLength.value > TITLE_MAX)
  const bodyTooLong = computed(() => bodyLength.value > CONTENT_MAX)
  /** Title field and title checks: only when the flag is exactly false. */
  const titleShown = computed(() => continuing.value === false)
  /** Chooses the endpoint of every save. */
  const continuationMode = computed(
    () =>
      continuing.value === true ||
      continuing.value === 'true' ||
      kxStatus.value === 1 ||
      kxStatus.value === '1',
  )

  let draftParent: StoryId | undefined
  const parentSection = (): StoryId =>
    present(opening.id) ? String(opening.id) : (draftParent ?? storedParentId.value)

  let saveTimer: ReturnType<typeof setTimeout> | undefined
  const labelTimers = new Set<ReturnType<typeof setTimeout>>()
  // Leaving empties the editor; replies and queued saves of the text before that are dropped.
  let generation = 0
  // Saves run one after another, so a save sent while the first is on its way carries its id.
  let queue: Promise<void> = Promise.resolve()

  function cancelSaveTimer(): void {
    clearTimeout(saveTimer)
    saveTimer = undefined
  }

  function keyPress(): void {
    saveLabel.value = SAVING
  }

  function keyRelease(): void {
    cancelSaveTimer()
    saveTimer = setTimeout(() => {
      saveTimer = undefined
      if (passesChecks()) void save('stay')
    }, SAVE_DELAY_MS)
  }

  /** A change of a field's text, from a key, an input method or a paste. */
  function setTitle(text: string): void {
    title.value = text
    keyPress()
    keyRelease()
  }

  function setBody(text: string): void {
    body.value = text
    keyPress()
    keyRelease()
  }

  function refuse(message: string): false {
    toastText(message, TOAST_SECONDS)
    return false
  }

  function passesChecks(): boolean {
    if (titleShown.value) {
      if (title.value === '') return refuse(TITLE_EMPTY)
      if (titleTooLong.value) return refuse(TITLE_TOO_LONG)
    }
    if (body.value === '') return refuse(CONTENT_EMPTY)
    if (bodyTooLong.value) return refuse(CONTENT_TOO_LONG)
    return true
  }

  function send(continuation: boolean): Promise<ResponseEnvelope<StoryId>> {
    const memberId = sessionMemberId()
    return continuation
      ? continueWriting({
          storyId: parentSection(),
          continueStoryId: continuationDraftId.value,
          memberId,
          originalContent: body.value,
        })
      : storyRelease({
          memberId,
          storyId: draftId.value,
          title: title.value,
          originalContent: body.value,
          topicId: '',
        })
  }

  function toTopicChoice(continuation: boolean): void {
    const query: Record<string, string> = {
      title: title.value,
      dataId: String(continuation ? continuationDraftId.value : draftId.value),
      originalContent: body.value,
      ContinueWriting: String(continuing.value),
    }
    if (continuation) query.id = String(parentSection())
    if (kxStatus.value !== undefined) query.kxStatus = String(kxStatus.value)
    void nav.push({ name: 'selectTopics', query })
  }

  async function runSave(end: SaveEnd, since: number): Promise<void> {
    if (since !== generation) return
    const continuation = continuationMode.value
    let reply: ResponseEnvelope<StoryId>
    try {
      reply = await send(continuation)
    } catch {
      if (since === generation) networkError.value = true
      return
    }
    if (since !== generation) return
    if (!isSuccess(reply)) {
      toastMsg(reply, TOAST_SECONDS)
      return
    }
    saveLabel.value = SAVED
    const id = reply.data ?? ''
    if (continuation) continuationDraftId.value = id
    else draftId.value = id
    if (end === 'next') toTopicChoice(continuation)
    if (end === 'exit') void nav.back()
    const timer = setTimeout(() => {
      labelTimers.delete(timer)
      saveLabel.value = SAVING
    }, SAVED_LABEL_MS)
    labelTimers.add(timer)
  }

  function save(end: SaveEnd): Promise<void> {
    const since = generation
    queue = queue.then(() => runSave(end, since))
    return queue
  }

  function btn_next(): Promise<void> | undefined {
    cancelSaveTimer()
    if (!passesChecks()) return undefined
    return save('next')
  }

  function btn_back(): void {
    LocalStore.remove('edit')
    cancelSaveTimer()
    if ((title.value === '' && titleShown.value) || body.value === '') {
      void nav.back()
      return
    }
    exitDialogShown.value = true
  }

  /** "保存并退出": saved as it stands, without the checks; the server's answer decides. */
  function btn_saveAndExit(): Promise<void> {
    exitDialogShown.value = false
    cancelSaveTimer()
    return save('exit')
  }

  /** "继续编辑": the next key release starts the automatic save again. */
  function btn_keepEditing(): void {
    exitDialogShown.value = false
  }

  /** Another screen of the tab frame became current: the next text here is a new one. */
  function leave(): void {
    generation += 1
    LocalStore.remove('edit')
    cancelSaveTimer()
    continuing.value = false
    kxStatus.value = undefined
    title.value = ''
    body.value = ''
    draftId.value = ''
    continuationDraftId.value = ''
    exitDialogShown.value = false
  }

  /** The editor is discarded with its frame. */
  function dispose(): void {
    generation += 1
    cancelSaveTimer()
    labelTimers.forEach(clearTimeout)
  }

  function open(): void {
    if (!hasSession()) {
      void nav.push({ name: 'login' })
      return
    }
    const record = takeEditorState()
    if (record) {
      title.value = record.titval ?? ''
      body.value = record.conval ?? ''
      storedParentId.value = record.id ?? ''
      kxStatus.value = record.kxStatus
    }
    continuing.value = flagOf(opening.ContinueWriting)
    const draft = asDraft(opening.item)
    if (draft) {
      kxStatus.value = draft.kxStatus
      title.value = draft.title
      body.value = draft.originalContent
      if (present(draft.startStoryId)) draftParent = draft.startStoryId
    }
  }

  open()

  return {
    title,
    body,
    continuing,
    kxStatus,
    draftId,
    continuationDraftId,
    saveLabel,
    exitDialogShown,
    networkError,
    titleLength,
    bodyLength,
    titleTooLong,
    bodyTooLong,
    titleShown,
    continuationMode,
    setTitle,
    setBody,
    keyPress,
    keyRelease,
    btn_next,
    btn_back,
    btn_saveAndExit,
    btn_keepEditing,
    leave,
    dispose,
  }
}
