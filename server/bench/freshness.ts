import { API_PREFIX } from '@brindlewick/contract/rules'
import { percentile, type Report } from './lib/report.js'

/**
 * How soon a write through one server process is seen through another on the same database:
 * the reader of the second has the section's record kept (it has just read it), a member likes
 * it through the first, and the second is asked again every 2 ms until it shows the like; then
 * the same for a publication and the feed's first page. The time runs from the write's answer.
 */

const SAMPLES = 100
const POLL_MS = 2
/** Past this a sample is given up as not seen (kept reads expire after 1 s anyway). */
const GIVE_UP_MS = 3_000

async function call<T>(base: string, endpoint: string, body: unknown, token = ''): Promise<T> {
  const res = await fetch(`${base}${API_PREFIX}${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  const envelope = (await res.json()) as { status: string; data: T; msg: string }
  if (envelope.status !== '200') throw new Error(`${endpoint}: ${envelope.msg}`)
  return envelope.data
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Milliseconds from `since` until `seen` answers true, or GIVE_UP_MS. */
async function until(since: number, seen: () => Promise<boolean>): Promise<number> {
  for (;;) {
    if (await seen()) return performance.now() - since
    if (performance.now() - since > GIVE_UP_MS) return GIVE_UP_MS
    await pause(POLL_MS)
  }
}

export async function freshnessBench(
  report: Report,
  writer: string,
  reader: string,
  tokens: Map<number, string>,
  sections: number,
  prefix: string,
): Promise<void> {
  const members = [...tokens.keys()]
  const likes: number[] = []
  for (let i = 0; i < SAMPLES; i++) {
    const member = members[i % members.length]
    const storyId = 1 + ((i * 104_729) % sections)
    const points = async () =>
      (
        await call<{ pointNum: number }>(reader, 'detail/read', {
          loginMemberId: '',
          storyId,
          paramMemberId: '',
        })
      ).pointNum
    const before = await points()
    const liked = await call<null>(
      writer,
      'behavior/thumbs',
      { type: 1, storyId, memberId: member },
      tokens.get(member),
    ).then(() => performance.now())
    likes.push(await until(liked, async () => (await points()) !== before))
  }
  report.add(`${prefix}.like.p50`, percentile(likes, 50), 'ms')
  report.add(`${prefix}.like.p99`, percentile(likes, 99), 'ms')

  const publications: number[] = []
  for (let i = 0; i < SAMPLES / 2; i++) {
    const member = members[i % members.length]
    const firstPage = async () =>
      (
        await call<{ list: { titleId: number }[] }>(reader, 'index/allList', {
          pageNum: 1,
          memberId: '',
          sort: 'time',
        })
      ).list.map((row) => row.titleId)
    await firstPage()
    const published = await call<number>(
      writer,
      'story/storyRelease',
      {
        memberId: member,
        storyId: '',
        title: `新鲜${i}`,
        originalContent: `第${i}篇，看它多快到另一台。`,
        topicId: 1,
      },
      tokens.get(member),
    )
    const at = performance.now()
    publications.push(await until(at, async () => (await firstPage()).includes(published)))
  }
  report.add(`${prefix}.publication.p50`, percentile(publications, 50), 'ms')
  report.add(`${prefix}.publication.p99`, percentile(publications, 99), 'ms')
}
