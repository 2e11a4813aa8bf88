import {
  ACTS,
  BANNERS,
  COMMENTS,
  HOOKS,
  HOT_SEARCHES,
  LEADS,
  MEMBERS,
  REPLIES,
  STORIES,
  TOPICS,
  SCENES,
  TURNS,
} from './content.js'
import { CONTENT_MAX } from '@brindlewick/contract/rules'
import { LEVEL_THRESHOLDS, levelOf } from '../../domain/growth/levels.js'
import { Dice } from './prng.js'

/**
 * The demo community as plain data, computed from one seed and a base time: members, topics
 * and sections are named by their index in these arrays, the database ids come later.
 */

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

const SEED = 20261222
export const CHAPTERS = 5
/** Indexes into STORIES of the editor's picks, best first. */
const PICKS = [2, 5, 8, 11, 27]
/** Members (by index) who write these stories' openings; the rest are drawn. */
const FIXED_AUTHORS: Record<number, number> = { 0: 0, 27: 0, 5: 3, 12: 6 }
/** Leaf coins given to some members, each with its ledger row. */
export const COINS: readonly (readonly [member: number, amount: number])[] = [
  [0, 8888],
  [1, 2000],
  [2, 520],
  [3, 12000],
  [6, 666],
]

export interface PlannedMember {
  mobile: string
  level: number
  exp: number
  leafCoin: number
  createdAt: number
}

export interface PlannedSection {
  story: number
  /** Index in `sections` of the continued section; null for an opening. */
  parent: number | null
  chapter: number
  version: number
  author: number
  content: string
  publishedAt: number
  views: number
  pickRank: number
  likes: number
  collects: number
  comments: number
  continues: number
}

export interface PlannedComment {
  section: number
  member: number
  /** Index in `comments` of the head comment, for a reply. */
  head: number | null
  replyTo: number | null
  content: string
  at: number
}

export interface PlannedMessage {
  to: number
  from: number
  kind: 'continue' | 'comment' | 'reply' | 'like' | 'follow'
  section: number | null
  content: string
  at: number
}

export interface CommunityPlan {
  base: number
  members: PlannedMember[]
  topicFollowers: number[]
  sections: PlannedSection[]
  likes: { member: number; section: number; at: number }[]
  collections: { member: number; section: number; at: number }[]
  comments: PlannedComment[]
  follows: { fan: number; idol: number; at: number }[]
  topicFollows: { member: number; topic: number; at: number }[]
  messages: PlannedMessage[]
  /** For each banner, the opening (section index) it presents. */
  bannerSections: number[]
  hotSearches: readonly string[]
}

/** The parts joined in order, leaving out middle parts that would take the text past `max`. */
function within(max: number, first: string, ...rest: string[]): string {
  const last = rest.pop() ?? ''
  let text = first
  for (const part of rest) if ((text + part + last).length <= max) text += part
  return (text + last).slice(0, max)
}

function fill(template: string, story: { hero: string; place: string }): string {
  return template.replaceAll('{hero}', story.hero).replaceAll('{place}', story.place)
}

/** A moment between `from` and `base`, never later than a minute before base. */
function between(dice: Dice, from: number, base: number): number {
  const to = base - MINUTE
  return to <= from ? from : Math.round(from + dice.float() * (to - from))
}

export function planCommunity(base: number): CommunityPlan {
  const dice = new Dice(SEED)
  const memberCount = MEMBERS.length
  const coins = new Map(COINS)
  const members: PlannedMember[] = MEMBERS.map((_, i) => {
    const exp = LEVEL_THRESHOLDS[(i === 0 ? 3 : dice.int(1, 7)) - 1] + dice.int(0, 90)
    return {
      mobile: `138${String(i + 1).padStart(8, '0')}`,
      level: levelOf(exp),
      exp,
      leafCoin: coins.get(i) ?? 0,
      createdAt: base - (90 - i * 2) * DAY,
    }
  })
  const others = (m: number) => members.map((_, i) => i).filter((i) => i !== m)

  const sections: PlannedSection[] = []
  STORIES.forEach((story, s) => {
    // Most stories are from the last few days, some are very fresh, a few are over a week old.
    const ageHours = s % 7 === 6 ? 72 + 168 * dice.float() : 0.5 + 54 * Math.pow(dice.float(), 1.2)
    // Attention is skewed (a few stories draw most of it) and takes time to gather, so the
    // freshest stories are rarely the hottest and "by heat" differs from "by time".
    const hot = Math.pow(dice.float(), 1.8) * Math.min(1, 0.1 + ageHours / 30)
    const openedAt = Math.round(base - ageHours * HOUR)
    const gap = Math.min(20 * HOUR, (ageHours * HOUR) / 10)
    const pickRank = PICKS.indexOf(s) + 1
    const section = (
      parent: number | null,
      chapter: number,
      author: number,
      content: string,
      at: number,
    ): PlannedSection => {
      const reach = hot * (parent === null ? 1 : 0.55)
      return {
        story: s,
        parent,
        chapter,
        version: 0,
        author,
        content,
        publishedAt: at,
        // Guests read too: views run far beyond what twenty members could give.
        views:
          Math.round(reach * (parent === null ? dice.int(3000, 9000) : dice.int(500, 2000))) +
          dice.int(3, 80),
        pickRank: parent === null ? pickRank : 0,
        likes: Math.min(memberCount - 1, Math.round(reach * 19 * (0.6 + dice.float() * 0.6))),
        collects: 0,
        comments: 0,
        continues: 0,
      }
    }
    const opening = section(
      null,
      1,
      FIXED_AUTHORS[s] ?? dice.int(1, memberCount - 1),
      story.opening,
      openedAt,
    )
    opening.version = 1
    sections.push(opening)
    let above = [sections.length - 1]
    for (let chapter = 2; chapter <= CHAPTERS; chapter++) {
      const branches = Array.from({ length: dice.int(2, 4) }, () => {
        const parent = dice.pick(above)
        // Most continuations carry a scene or two, so lengths run from a line to the limit.
        const scenes = Array.from({ length: dice.int(0, 2) }, () => fill(dice.pick(SCENES), story))
        const text = within(
          CONTENT_MAX,
          fill(dice.pick(LEADS), story) + fill(dice.pick(ACTS), story) + '。',
          ...scenes,
          fill(dice.pick(TURNS), story) + fill(dice.pick(HOOKS), story),
        )
        const at = Math.round(sections[parent].publishedAt + (0.05 + dice.float()) * gap)
        return section(parent, chapter, dice.int(0, memberCount - 1), text, at)
      })
      // Versions count publications within a chapter, so they follow publishing time.
      branches.sort((a, b) => a.publishedAt - b.publishedAt)
      above = branches.map((b, i) => {
        b.version = i + 1
        b.publishedAt += i // distinct times keep "by time" orders stable
        sections[b.parent as number].continues += 1
        sections.push(b)
        return sections.length - 1
      })
    }
  })

  const likes: CommunityPlan['likes'] = []
  const collections: CommunityPlan['collections'] = []
  sections.forEach((sec, i) => {
    const likers = dice.shuffle(others(sec.author)).slice(0, sec.likes)
    for (const member of likers)
      likes.push({ member, section: i, at: between(dice, sec.publishedAt, base) })
    sec.collects = Math.round(likers.length * dice.float() * 0.5)
    for (const member of likers.slice(0, sec.collects)) {
      collections.push({ member, section: i, at: between(dice, sec.publishedAt, base) })
    }
  })

  const comments: PlannedComment[] = []
  sections.forEach((sec, i) => {
    if (!dice.chance(0.1 + (sec.likes / memberCount) * 0.6)) return
    for (let h = dice.int(1, 3); h > 0; h--) {
      const member = dice.pick(others(sec.author))
      let at = between(dice, sec.publishedAt, base)
      // A reply finds its head by (section, author, time): keep that unique.
      while (comments.some((c) => c.section === i && c.head === null && c.at === at)) at += 1
      const head = comments.length
      comments.push({
        section: i,
        member,
        head: null,
        replyTo: null,
        content: dice.pick(COMMENTS),
        at,
      })
      if (!dice.chance(0.45)) continue
      for (let r = dice.int(1, 2); r > 0; r--) {
        const by = dice.chance(0.4) ? sec.author : dice.pick(others(member))
        if (by === member) continue
        comments.push({
          section: i,
          member: by,
          head,
          replyTo: member,
          content: dice.pick(REPLIES),
          at: between(dice, at, base),
        })
      }
    }
  })
  for (const c of comments) sections[c.section].comments += 1

  // Everyone follows a few authors; the demo member has fans and idols of its own.
  const followPairs = new Set<string>()
  const follows: CommunityPlan['follows'] = []
  const follow = (fan: number, idol: number) => {
    const key = `${fan}:${idol}`
    if (fan === idol || followPairs.has(key)) return
    followPairs.add(key)
    follows.push({ fan, idol, at: between(dice, members[Math.max(fan, idol)].createdAt, base) })
  }
  members.forEach((_, fan) => {
    for (const idol of dice.shuffle(others(fan)).slice(0, dice.int(2, 7))) follow(fan, idol)
  })
  for (const fan of dice.shuffle(others(0)).slice(0, 8)) follow(fan, 0)
  for (const idol of dice.shuffle(others(0)).slice(0, 5)) follow(0, idol)

  const topicFollowers = TOPICS.map(() => 0)
  const topicFollows: CommunityPlan['topicFollows'] = []
  members.forEach((m, member) => {
    const topics = dice.shuffle(TOPICS.map((_, t) => t)).slice(0, dice.int(1, 4))
    for (const topic of topics) {
      topicFollowers[topic] += 1
      topicFollows.push({ member, topic, at: between(dice, m.createdAt, base) })
    }
  })

  const messages: PlannedMessage[] = []
  sections.forEach((sec, i) => {
    if (sec.parent !== null) {
      const parent = sections[sec.parent]
      messages.push({
        to: parent.author,
        from: sec.author,
        kind: 'continue',
        section: i,
        content: '',
        at: sec.publishedAt,
      })
    }
  })
  for (const l of likes) {
    messages.push({
      to: sections[l.section].author,
      from: l.member,
      kind: 'like',
      section: l.section,
      content: '',
      at: l.at,
    })
  }
  for (const c of comments) {
    messages.push({
      to: c.replyTo ?? sections[c.section].author,
      from: c.member,
      kind: c.head === null ? 'comment' : 'reply',
      section: c.section,
      content: c.content,
      at: c.at,
    })
  }
  for (const f of follows) {
    messages.push({ to: f.idol, from: f.fan, kind: 'follow', section: null, content: '', at: f.at })
  }

  const openingOf = (story: number) =>
    sections.findIndex((x) => x.story === story && x.parent === null)
  return {
    base,
    members,
    topicFollowers,
    sections,
    likes,
    collections,
    comments,
    follows,
    topicFollows,
    // A member is not told about their own acts.
    messages: messages.filter((m) => m.to !== m.from).sort((a, b) => a.at - b.at),
    bannerSections: BANNERS.map((_, i) => openingOf(PICKS[i % PICKS.length])),
    hotSearches: HOT_SEARCHES,
  }
}
