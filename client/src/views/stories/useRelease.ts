// The story reader: one section at a time, moved through the story tree by gesture (chapters
// sideways through the page swiper, branches by pulling past either end of the elastic list)
// or picked from the catalogue.

import { openMemberPage } from '@/composables/memberPage'
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { useRoute, useRouter, type LocationQuery } from 'vue-router'
import {
  read,
  type SectionRecord,
  directories,
  neighbours,
  switchingBranch,
  switchingChapters,
  versionList,
  type Catalogue,
  type ChapterRow,
  type SwitchReply,
  type VersionRow,
} from '@/api/reader'
import { PLEASE_LOGIN } from '@/api/envelope'
import { QUIETLY, settle, toastText } from '@/api/feedback'
import { backOr, openReturnPoint, replaceOwnQuery } from '@/app/navigation'
import { isGoneReply, isIdText } from '@/composables/gone'
import { createTimers } from '@/composables/timers'
import { takeFontSize } from '@/store/LocalStore'
import { returnLocation } from '@/store/returnPoints'
import { hasSession, sessionMemberId } from '@/store/session'
import { createKeptSections, type MoveKind, type MoveType } from './keptSections'
import type { ShownSection } from './useReaderActions'
import { noteGuestRead } from '@/store/readingHistory'
import { TURN_SECONDS } from './useTransverse'

/** The reader's layout, which the screen measures and moves. */
export interface ReaderView {
  /** the heights of the navigation bar and the footer, summed */
  chromeHeight: () => number
  /** the elastic list's offset to 0 without animation */
  resetList: () => void
}

export const AFTER_LOAD_MS = 30
export const NO_MORE = '没有更多文章了'
/** A shown section's neighbours are fetched this long after it is shown, once it is drawn. */
export const AHEAD_AFTER_MS = 300

function text(value: LocationQuery[string] | undefined): string {
  const first = Array.isArray(value) ? value[0] : value
  return first ?? ''
}

/** "LV" and the level, "LV0" when it is empty. */
export function levelLine(section: ShownSection): string {
  return `LV${section.levelName || 0}`
}

function hasSection(data: SwitchReply | undefined): data is SectionRecord {
  return data !== null && typeof data === 'object' && 'storyId' in data
}

export function useRelease(view: ReaderView) {
  const route = useRoute()
  const router = useRouter()
  const query = {
    storyId: text(route.query.storyId),
    paramMemberId: text(route.query.paramMemberId),
  }

  const section = ref<ShownSection>({})
  const fontClass = ref(takeFontSize())
  const removeHeight = ref(0)
  const catalogueShown = ref(false)
  const chapters = ref<ChapterRow[]>([])
  const totals = ref<Catalogue | null>(null)
  const openChapter = ref<number | null>(null)
  const versions = ref<VersionRow[]>([])
  const markedVersion = ref<number | null>(null)
  const turnPending = ref(false)
  /** the section asked for is not there (a wrong or missing id, a deleted story) */
  const missing = ref(false)

  const timers = createTimers()
  const later = timers.later
  let gone = false
  onBeforeUnmount(() => {
    gone = true
    timers.clear()
  })

  /**
   * The shown section goes into the reader's own address (replacing the query value, not
   * adding a history entry), so that a reload, or back from the comments, a report or the
   * author's page, opens the reader where it was. A reply that arrives after the reader was
   * left changes nothing.
   */
  function keepPlace(shown: SectionRecord): void {
    const current = router.currentRoute.value
    if (gone || current.path.toLowerCase() !== '/release') return
    const storyId = String(shown.storyId)
    const paramMemberId =
      shown.memberId === undefined ? query.paramMemberId : String(shown.memberId)
    if (text(current.query.storyId) === storyId && current.query.status === undefined) return
    // `status` of an older link has done its work once the reader shows a section.
    const kept = { ...current.query }
    delete kept.status
    void replaceOwnQuery(router, { ...kept, storyId, paramMemberId })
  }

  const kept = createKeptSections()

  function show(shown: SectionRecord): void {
    if (gone) return
    section.value = shown
    kept.shown(shown)
    keepPlace(shown)
    // A member's reads are kept by the server; a guest's on the phone.
    if (!hasSession()) noteGuestRead(shown)
    later(AHEAD_AFTER_MS, lookAhead)
  }

  /** Whether the member asked the browser to spend less data: then nothing is fetched ahead. */
  const savesData = () =>
    (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true

  /** the section whose neighbours are on their way, one at a time */
  let lookingAround: number | null = null

  /**
   * Fetches what the four moves from the shown section would show, while it is read, unless
   * they are known already: one small request a section, one at a time.
   */
  function lookAhead(): void {
    const from = section.value.storyId
    if (gone || from === undefined || lookingAround !== null || kept.knowsAround(from)) return
    if (savesData()) return
    lookingAround = from
    void settle(neighbours({ memberId: sessionMemberId(), storyId: from }), QUIETLY).then((got) => {
      lookingAround = null
      if (got.result === 'done' && got.data) kept.ahead(from, got.data)
      // The reader may have moved on meanwhile.
      if (section.value.storyId !== from) lookAhead()
    })
  }

  /** The new text is shown from its top, under bars that may have changed height. */
  function afterLoad(): void {
    later(AFTER_LOAD_MS, () => {
      removeHeight.value = view.chromeHeight()
      view.resetList()
    })
  }

  async function _resRead(storyId: string | number): Promise<void> {
    // A section shown before in this reader opens again as it was, without asking.
    const again = kept.read(storyId)
    if (again) {
      show(again)
      afterLoad()
      return
    }
    const params = { loginMemberId: sessionMemberId(), storyId, paramMemberId: query.paramMemberId }
    // Failed, nothing is shown: the previous section stays. Refused on opening, the section
    // is not there, and the reader says so with the way back.
    const got = await settle(read(params), { refused: false, failed: false })
    const opening = section.value.storyId === undefined
    if (got.result === 'refused' && opening && isGoneReply(got.reply)) missing.value = true
    if (got.result !== 'done' || !hasSection(got.data)) return
    show(got.data)
    afterLoad()
  }

  /** The id later calls send: the shown section's, or the one asked for until it arrives. */
  const shownId = () => section.value.storyId ?? query.storyId

  const moves = { chapter: switchingChapters, branch: switchingBranch } as const

  /**
   * A move to a neighbouring section. When the reader knows where it leads (fetched ahead, or
   * answered before) the section is shown without waiting; the move is still sent for a
   * section not shown before, so that it counts as read as every move does, and nothing is
   * sent for one shown before. Otherwise the move is asked for: a refusal shows its `msg`, a
   * failure "网络异常". The section is put in once `ready` resolves.
   */
  async function move(kind: MoveKind, type: MoveType, ready: Promise<void>): Promise<void> {
    const from = shownId()
    const ask = () => moves[kind]({ memberId: sessionMemberId(), storyId: from, type })
    const learn = (data: SwitchReply | undefined) =>
      kept.learn(from, kind, type, hasSection(data) ? data : null)
    const lead = kept.lead(from, kind, type)
    if (lead) {
      if (!lead.read) {
        void settle(ask, QUIETLY).then((got) => {
          if (got.result === 'done') learn(got.data)
        })
      }
      await ready
      show(lead.record)
      afterLoad()
      return
    }
    const moved = await settle(ask)
    if (moved.result !== 'done') return
    learn(moved.data)
    if (hasSection(moved.data)) {
      await ready
      show(moved.data)
    } else toastText(NO_MORE)
    afterLoad()
  }

  /**
   * A page turn: the new section goes into the middle page once the page has slid away (`away`,
   * from the swiper: its slide over and the finger lifted), so that the page leaving the view
   * keeps its text and nothing is laid out under a finger. A turn without a swiper waits for
   * the slide's time.
   */
  async function switchChapter(type: MoveType, away?: Promise<void>): Promise<void> {
    turnPending.value = true
    const slid = away ?? new Promise<void>((done) => later(TURN_SECONDS * 1000, done))
    try {
      await move('chapter', type, slid)
    } finally {
      turnPending.value = false
    }
  }

  const switchBranch = (type: MoveType) => move('branch', type, Promise.resolve())

  /** The member followed or stopped following an author: the kept sections of theirs say so. */
  const followed = (memberId: number | string, status: SectionRecord['status']) =>
    kept.followed(memberId, status)

  const btn_left = (away?: Promise<void>) => switchChapter(0, away)
  const btn_right = (away?: Promise<void>) => switchChapter(1, away)
  /** Pull past the top: the previous branch. */
  const refresh = () => switchBranch(0)
  /** Push past the bottom: the next branch (the page number is not used). */
  const Loading = () => switchBranch(1)

  // The catalogue and its version lists always belong to the section the reader opened with;
  // without them the catalogue stays as it was.
  const quietly = { refused: false, failed: false } as const
  async function _resDirectories(): Promise<void> {
    const got = await settle(directories({ storyId: query.storyId }), quietly)
    if (got.result !== 'done' || !got.data) return
    totals.value = got.data
    chapters.value = got.data.list ?? []
  }

  async function _resVersionList(chapter: number): Promise<void> {
    const got = await settle(versionList({ storyId: query.storyId, chapter }), quietly)
    if (got.result !== 'done' || !Array.isArray(got.data)) return
    versions.value = got.data
    const at = versions.value.findIndex((v) => String(v.storyId) === String(section.value.storyId))
    markedVersion.value = at < 0 ? null : at
  }

  function btn_catalogue(): void {
    catalogueShown.value = !catalogueShown.value
    if (catalogueShown.value) void _resDirectories()
  }

  /** Opens a chapter row (closing any other) and lists its versions; closing sends nothing. */
  function btn_chapter(index: number): void {
    if (openChapter.value === index) {
      openChapter.value = null
      return
    }
    openChapter.value = index
    markedVersion.value = null
    const row = chapters.value[index]
    if (row) void _resVersionList(row.chapter)
  }

  function btn_version(index: number): void {
    markedVersion.value = index
    const row = versions.value[index]
    if (row) void _resRead(row.storyId)
  }

  /** The story seen whole, from the shown section: its tree map, or the way down to it. */
  function btn_map(): void {
    void router.push({ path: '/StoryMap', query: { storyId: String(shownId()) } })
  }

  function btn_path(): void {
    void router.push({ path: '/StoryPath', query: { storyId: String(shownId()) } })
  }

  /**
   * Through the stored return point; without one (the first story a member publishes, a link
   * from outside) one step back in the history, or the home feed when there is none.
   */
  function btn_back(): void {
    if (returnLocation('url', true)) void openReturnPoint(router, 'url', true)
    else backOr(router, '/index')
  }

  function btn_author(): void {
    const memberId = section.value.memberId
    if (memberId === undefined) return
    openMemberPage(router, memberId, section.value.nickName)
  }

  function btn_continue(): void {
    if (!hasSession()) {
      toastText(PLEASE_LOGIN)
      return
    }
    const s = section.value
    if (s.storyId === undefined) return
    void router.push({
      path: '/edit',
      query: {
        ContinueWriting: 'true',
        id: String(s.storyId),
        toMemberId: String(s.memberId ?? ''),
      },
    })
  }

  // The reader always opens on the section of its address: right after publishing that is the
  // section just published, which the member must see rather than another branch.
  onMounted(() => {
    if (isIdText(query.storyId)) void _resRead(query.storyId)
    else missing.value = true
  })

  return {
    section,
    fontClass,
    removeHeight,
    catalogueShown,
    chapters,
    totals,
    openChapter,
    versions,
    markedVersion,
    turnPending,
    missing,
    btn_left,
    btn_right,
    refresh,
    Loading,
    btn_catalogue,
    btn_chapter,
    btn_version,
    btn_map,
    btn_path,
    btn_back,
    btn_author,
    btn_continue,
    followed,
  }
}
