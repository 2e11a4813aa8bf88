// The story editor: a new story's opening (title and text) or a continuation (text only),
// saved on the server as a draft (草稿箱 in my works) 2 s after each pause in typing, and handed
// to topic choice by "下一步". The bar says where the text stands: changed and waiting for its
// save, being saved, saved in 草稿箱, or not saved. Every change goes at once into a working copy on the phone, kept until the text is
// published or given up and offered back when a new editor opens on the same place. Leaving
// the editor (another tab, the back arrow, any route change, the page hidden or closed) sends
// what the server does not have yet at once instead of after the pause, and the editor keeps
// its text for when it is shown again.

import { computed, ref } from 'vue'
import type { RouteLocationRaw } from 'vue-router'
import type { StoryId } from '@/api/reader'
import type { ResponseEnvelope } from '@/api/envelope'
import { QUIETLY, settle, toastMsg, toastText, type Settled } from '@/api/feedback'
import {
  CONTENT_EMPTY,
  CONTENT_MAX,
  CONTENT_TOO_LONG,
  TITLE_EMPTY,
  TITLE_MAX,
  TITLE_TOO_LONG,
  WRONG_MEMBER,
} from '@brindlewick/contract/rules'
import { continueWriting, storyRelease } from '@/api/writing'
import {
  dropWorkingCopy,
  LocalStore,
  putWorkingCopy,
  takeEditorState,
  takeWorkingCopy,
  type WorkingCopy,
} from '@/store/LocalStore'
import { hasSession, sessionMemberId } from '@/store/session'

export const SAVE_DELAY_MS = 2000
export const TOAST_SECONDS = 3

/** The bar before anything was typed. */
export const IDLE = ''
/** Changed since the server last took it; the save follows the pause (the phone keeps it). */
export const UNSAVED = '待保存'
export const SAVING = '保存中...'
/** The server holds the text as it stands, as a draft in my works. */
export const SAVED = '已保存到草稿箱'
/** The last save was refused or got no answer: the text is on this phone only. */
export const NOT_SAVED = '未保存'
/** Said as the editor is left by "保存并退出": where the text went. */
export const LEFT_IN_DRAFTS = '已保存到草稿箱'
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
  /** the login guard takes the editor's history entry, so the phone's back leaves the login */
  replace(to: RouteLocationRaw): unknown
  back(): unknown
  /** the editor's own address, where the login screen sends the member once logged in */
  here(): string
}

type KxStatus = number | string | undefined
/** What follows a save: stay, go on to topic choice, leave; 'away' is the silent save of leaving. */
type SaveEnd = 'stay' | 'next' | 'exit' | 'away'

/** A new name for a text (the contract's draft key): 32 hex digits from the secure random. */
export function newDraftKey(): string {
  // getRandomValues, not randomUUID: a phone on the local network opens the app over plain
  // http, where randomUUID is missing.
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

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
  const exitDialogShown = ref(false)
  const networkError = ref(false)
  /** a working copy left from an earlier visit, offered back until taken or given up */
  const offeredCopy = ref<WorkingCopy | null>(null)
  /** the name this text's saves carry, so that a first save sent twice makes one draft */
  const draftKey = ref(newDraftKey())
  /** the member the editor writes for: their text is never shown to, nor sent for, another */
  let writer = ''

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
  // A reset (saved and left, another member) empties the editor; replies and queued saves of
  // the text before it are dropped.
  let generation = 0
  // The editor is the current screen: only then do replies navigate or speak up.
  let shown = true
  // The text as the server last confirmed it, and as the last save sent to outlive the page
  // carried it (see `textNow`).
  const savedText = ref<string | null>(null)
  let outlivingText: string | null = null
  // Saves on their way, and whether the last one that came back was refused or failed.
  const saving = ref(0)
  const saveFailed = ref(false)
  // Saves run one after another, so a save sent while the first is on its way carries its id.
  let queue: Promise<void> = Promise.resolve()
  // "下一步" runs once per tap sequence: a second tap while its save is on its way does nothing.
  let goingOn = false
  // The automatic save shows a failing check once per change that makes it fail, not after
  // every pause while it keeps failing.
  let lastAutoFailure: string | null = null

  /** Where the text is written: '' for a new story, else the section continued. */
  const place = (): string => (continuationMode.value ? String(parentSection()) : '')
  const currentDraftId = (): StoryId =>
    continuationMode.value ? continuationDraftId.value : draftId.value

  /** The text with its place, to tell whether the server has it as it stands. */
  const textNow = () => JSON.stringify([place(), title.value, body.value])
  const hasText = () => title.value !== '' || body.value !== ''

  /** The bar's word on the text, as it stands now. */
  const saveLabel = computed(() => {
    if (saving.value > 0) return SAVING
    if (savedText.value !== null && textNow() === savedText.value) return SAVED
    if (saveFailed.value) return NOT_SAVED
    return hasText() || savedText.value !== null ? UNSAVED : IDLE
  })

  /** The working copy follows every change; an emptied editor keeps none. */
  function keepCopy(): void {
    if (writer === '') return
    if (!hasText()) {
      dropWorkingCopy(writer, place())
      return
    }
    const copy: WorkingCopy = {
      memberId: writer,
      title: title.value,
      body: body.value,
      parentId: place(),
      draftId: String(currentDraftId()),
      key: draftKey.value,
      sent: textNow() === savedText.value,
      at: Date.now(),
    }
    if (kxStatus.value !== undefined) copy.kxStatus = kxStatus.value
    putWorkingCopy(copy)
  }

  function cancelSaveTimer(): void {
    clearTimeout(saveTimer)
    saveTimer = undefined
  }

  function keyRelease(): void {
    cancelSaveTimer()
    saveTimer = setTimeout(() => {
      saveTimer = undefined
      const failure = failedCheck()
      if (failure !== null && failure !== lastAutoFailure) toastText(failure, TOAST_SECONDS)
      lastAutoFailure = failure
      if (failure === null) void save('stay')
    }, SAVE_DELAY_MS)
  }

  /** A change of a field's text, from a key, an input method or a paste. */
  function setTitle(text: string): void {
    title.value = text
    changed()
  }

  function setBody(text: string): void {
    body.value = text
    changed()
  }

  function changed(): void {
    // Typing over an offered copy means the member chose to start afresh.
    if (offeredCopy.value) btn_dropCopy()
    // A change after a refusal is a new try: the next save decides again.
    saveFailed.value = false
    keepCopy()
    keyRelease()
  }

  /** The toast of the first check that fails, or null when all pass. */
  function failedCheck(): string | null {
    if (titleShown.value) {
      if (title.value === '') return TITLE_EMPTY
      if (titleTooLong.value) return TITLE_TOO_LONG
    }
    if (body.value === '') return CONTENT_EMPTY
    if (bodyTooLong.value) return CONTENT_TOO_LONG
    return null
  }

  /** The checks of "下一步", which always say what fails. */
  function passesChecks(): boolean {
    const failure = failedCheck()
    lastAutoFailure = failure
    if (failure === null) return true
    toastText(failure, TOAST_SECONDS)
    return false
  }

  function send(continuation: boolean, keepalive: boolean): Promise<ResponseEnvelope<StoryId>> {
    const memberId = sessionMemberId()
    const options = { keepalive }
    return continuation
      ? continueWriting(
          {
            storyId: parentSection(),
            continueStoryId: continuationDraftId.value,
            memberId,
            originalContent: body.value,
            draftKey: draftKey.value,
          },
          options,
        )
      : storyRelease(
          {
            memberId,
            storyId: draftId.value,
            title: title.value,
            originalContent: body.value,
            topicId: '',
            draftKey: draftKey.value,
          },
          options,
        )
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

  async function runSave(end: SaveEnd, since: number, keepalive = false): Promise<void> {
    if (since !== generation) return
    const sentText = textNow()
    // Leaving sends only what the server does not have yet.
    if (end === 'away' && sentText === savedText.value) return
    // Never the text of one member under the session of another (signed in elsewhere meanwhile).
    if (String(sessionMemberId()) !== writer) {
      if (end !== 'away') toastText(WRONG_MEMBER, TOAST_SECONDS)
      return
    }
    const continuation = continuationMode.value
    if (keepalive) outlivingText = sentText
    let sent: Settled<StoryId>
    saving.value += 1
    try {
      sent = await settle(send(continuation, keepalive), QUIETLY)
    } finally {
      if (keepalive && outlivingText === sentText) outlivingText = null
      if (since === generation) saving.value -= 1
    }
    if (since !== generation) return
    // Refused or failed: the text waits in the working copy, unsent, and the bar says so.
    saveFailed.value = sent.result !== 'done'
    if (sent.result === 'failed' && end !== 'away') networkError.value = true
    if (sent.result === 'refused' && end !== 'away') toastMsg(sent.reply, TOAST_SECONDS)
    if (sent.result !== 'done') return
    const id = sent.data ?? ''
    if (continuation) continuationDraftId.value = id
    else draftId.value = id
    savedText.value = sentText
    if (end === 'exit') {
      // The member chose to leave the text as a draft on the server (my works lists it); the
      // editor, should the frame keep it, starts afresh, and says where the text went.
      dropWorkingCopy(writer, place())
      reset()
      toastText(LEFT_IN_DRAFTS)
      if (shown) void nav.back()
      return
    }
    // Keys pressed while the save was on its way are not on the server yet: the copy says so.
    keepCopy()
    if (end === 'next' && shown) toTopicChoice(continuation)
  }

  function save(end: SaveEnd): Promise<void> {
    const since = generation
    queue = queue.then(() => runSave(end, since))
    return queue
  }

  /**
   * Leaving: what the server does not have yet goes now, not after the pause. In the app the
   * save queues behind one on its way (and is dropped if that one carried the same text); when
   * the page is going away it is sent at once and outlives the page, even beside a save on its
   * way, which the browser may cut off: the draft key makes the repeat harmless.
   */
  function sendNow(outliving: boolean): void {
    cancelSaveTimer()
    if (writer === '' || !hasText() || failedCheck() !== null) return
    const text = textNow()
    if (text === savedText.value) return
    if (!outliving) void save('away')
    else if (text !== outlivingText) void runSave('away', generation, true)
  }

  function btn_next(): Promise<void> | undefined {
    if (goingOn) return undefined
    cancelSaveTimer()
    if (!passesChecks()) return undefined
    goingOn = true
    return save('next').finally(() => {
      goingOn = false
    })
  }

  function btn_back(): void {
    LocalStore.remove('edit')
    cancelSaveTimer()
    if ((title.value === '' && titleShown.value) || body.value === '') {
      // Nothing the server would take; a lone title or text stays in the working copy.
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

  /** Empties the editor for a text of its own: nothing of the one before is sent or shown. */
  function reset(): void {
    generation += 1
    cancelSaveTimer()
    continuing.value = false
    kxStatus.value = undefined
    title.value = ''
    body.value = ''
    draftId.value = ''
    continuationDraftId.value = ''
    draftKey.value = newDraftKey()
    exitDialogShown.value = false
    offeredCopy.value = null
    networkError.value = false
    saving.value = 0
    saveFailed.value = false
    lastAutoFailure = null
    draftParent = undefined
    storedParentId.value = ''
    savedText.value = null
    outlivingText = null
  }

  /**
   * Another screen of the tab frame became current (the editor stays alive): what is unsent
   * goes to the server now, and the text stays here for when the editor is shown again.
   */
  function leave(): void {
    shown = false
    LocalStore.remove('edit')
    exitDialogShown.value = false
    sendNow(false)
  }

  /** Shown again inside the frame after `leave`, by the write button or a task. */
  function reopen(): void {
    shown = true
    if (hasSession() && String(sessionMemberId()) === writer) return
    // Another member, or nobody, is signed in now: the text is its writer's alone.
    reset()
    writer = ''
    if (guardSession()) offerCopy()
  }

  /** The page is being hidden or closed: the last moment to send reliably. */
  function pageLeaving(): void {
    sendNow(true)
  }

  /** Offers the copy left at this place, when there is one with a text in it. */
  function offerCopy(): void {
    const copy = takeWorkingCopy(writer, place())
    if (copy && (copy.title !== '' || copy.body !== '')) offeredCopy.value = copy
  }

  /** "继续写": the text comes back with its draft id, and goes on to the server if it had not. */
  function btn_takeCopy(): void {
    const copy = offeredCopy.value
    offeredCopy.value = null
    if (!copy) return
    title.value = copy.title
    body.value = copy.body
    if (copy.kxStatus !== undefined) kxStatus.value = copy.kxStatus
    if (continuationMode.value) continuationDraftId.value = copy.draftId
    else draftId.value = copy.draftId
    // Under its own key: should the save sent as the page went away have arrived without its
    // reply, the next save finds that draft instead of making another.
    if (typeof copy.key === 'string' && copy.key !== '') draftKey.value = copy.key
    savedText.value = copy.sent ? textNow() : null
    if (!copy.sent) keyRelease()
  }

  /** "放弃": the copy goes; a draft the server already holds stays in my works. */
  function btn_dropCopy(): void {
    offeredCopy.value = null
    dropWorkingCopy(writer, place())
  }

  /**
   * The editor is discarded with its frame (topic choice, the reader, the back arrow out of
   * the frame): what is unsent still goes, and its reply still reaches the working copy.
   */
  function dispose(): void {
    shown = false
    sendNow(false)
  }

  /** With a session, the editor writes for its member; without, the login screen opens. */
  function guardSession(): boolean {
    if (!hasSession()) {
      // In place of the editor's entry, so that the phone's back leaves the login screen
      // instead of coming back here and being sent to it again.
      void nav.replace({ name: 'login', query: { redirect: nav.here() } })
      return false
    }
    writer = String(sessionMemberId())
    return true
  }

  function open(): void {
    if (!guardSession()) return
    const record = takeEditorState(writer)
    // Taken once: a later editor (after publishing, say) must not bring this text back.
    LocalStore.remove('edit')
    continuing.value = flagOf(opening.ContinueWriting)
    if (record) {
      title.value = record.titval ?? ''
      body.value = record.conval ?? ''
      storedParentId.value = record.id ?? ''
      kxStatus.value = record.kxStatus
      // Back from topic choice the editor goes on saving over the draft it handed on.
      const id = present(record.dataId) ? String(record.dataId) : ''
      if (continuationMode.value) continuationDraftId.value = id
      else draftId.value = id
      // It was saved as it stands just before topic choice.
      if (id !== '') savedText.value = textNow()
    }
    const draft = asDraft(opening.item)
    if (draft) {
      kxStatus.value = draft.kxStatus
      title.value = draft.title
      body.value = draft.originalContent
      if (present(draft.startStoryId)) draftParent = draft.startStoryId
      // The server holds it as it stands (as that draft): only a change is worth a save.
      savedText.value = textNow()
    }
    if (!record && !draft) offerCopy()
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
    offeredCopy,
    titleLength,
    bodyLength,
    titleTooLong,
    bodyTooLong,
    titleShown,
    continuationMode,
    setTitle,
    setBody,
    keyRelease,
    btn_next,
    btn_back,
    btn_saveAndExit,
    btn_keepEditing,
    btn_takeCopy,
    btn_dropCopy,
    leave,
    reopen,
    pageLeaving,
    dispose,
  }
}
