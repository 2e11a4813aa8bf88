/*
 * Fills an empty database with the demo community, turning a plan whose entries refer to each
 * other by array index into rows that refer to each other by database id. seedDemo prepares the
 * plan, pictures and password hash, then insertCommunity writes everything inside one transaction.
 * Parents go in before children, and maps built from the returned rows translate plan indexes to
 * ids for later inserts. The steps that work on stored rows, such as linking messages to comments,
 * come after the rows they need.
 */
import type { InsertObject } from 'kysely'
import type { Db } from '../connection.js'
import type { Database } from '../schema.js'
import { hashPassword } from '../../domain/account/password.js'
import { refreshHeat } from '../../domain/shared/heat.js'
import type { ImageStore } from '../../providers/images.js'
import { AVATAR_COLORS, BANNERS, MEMBERS, STORIES, TOPICS } from './content.js'
import { finishSeededComments } from './comments.js'
import { avatarSvg, bannerSvg, coverSvg } from './pictures.js'
import { DAY, planCommunity, type CommunityPlan } from './plan.js'
import { Dice } from './prng.js'
import { seedAccounts } from './account.js'
import { seedSearches } from './search.js'
import { seedMessages } from './messages.js'
import { settleFollows } from './social.js'
import { seedGrowth } from './growth.js'
import { seedHelp } from './help.js'

/** The demo account; documented in the README. */
export const DEMO_ACCOUNT = { mobile: '13800000001', password: 'demo1234' } as const

/**
 * Turns zero-based indexes into picture keys that count from one: topic 0 is stored under
 * covers/1.svg.
 */
export const SEED_PICTURES = {
  cover: (topic: number) => `covers/${topic + 1}.svg`,
  avatar: (member: number) => `avatars/${member + 1}.svg`,
  banner: (banner: number) => `banners/${banner + 1}.svg`,
}

/**
 * SQLite limits how many values one statement may bind, and a multi-row insert binds columns times
 * rows. A section row has 19 columns, so a full batch comes to 200 × 19 = 3800 values; take the
 * widest table into account before raising this.
 */
const BATCH = 200

export interface SeedOptions {
  /** The moment the community's times count back from; defaults to now, so it feels fresh. */
  now?: number
}

/**
 * Private signal that leaves the transaction callback by throwing, which ends the transaction;
 * seedDemo turns it into a false result, so callers don't see it.
 */
class AlreadySeeded extends Error {}

/**
 * Accepts the plain connection or an open transaction, and seedDemo relies on both to repeat the
 * check once it is inside.
 */
async function hasMembers(db: Db): Promise<boolean> {
  return (await db.selectFrom('members').select('id').limit(1).executeTakeFirst()) !== undefined
}

/**
 * Keeps the order and leaves the last part short: 450 items become 200, 200 and 50. An empty list
 * gives no parts, so callers run no insert at all instead of one without rows.
 */
function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += BATCH) out.push(items.slice(i, i + BATCH))
  return out
}

/** Rows whose ids nobody needs back, in multi-row inserts. */
async function insertAll<T extends keyof Database & string>(
  trx: Db,
  table: T,
  rows: InsertObject<Database, T>[],
): Promise<void> {
  for (const part of chunks(rows)) await trx.insertInto(table).values(part).execute()
}

/** Draws the pictures; their own dice, so that the words stay put when a picture changes. */
async function writePictures(
  images: ImageStore,
): Promise<Record<'covers' | 'avatars' | 'banners', string[]>> {
  // The random numbers are drawn while map runs its callbacks, synchronously and in topic order,
  // before any write is awaited. The sparkles therefore don't depend on which write finishes
  // first. An await ahead of the draws would break that.
  const dice = new Dice(7)
  // Promise.all returns results in input order whatever order the writes finish in, so covers[i]
  // belongs to TOPICS[i]; insertCommunity depends on this for all three lists.
  const covers = await Promise.all(
    TOPICS.map((t, i) =>
      images.put(
        SEED_PICTURES.cover(i),
        coverSvg({
          colors: t.colors,
          motif: t.motif,
          sparkles: Array.from(
            { length: 7 },
            () => [dice.int(10, 290), dice.int(10, 230), dice.int(3, 9)] as const,
          ),
        }),
      ),
    ),
  )
  const avatars = await Promise.all(
    MEMBERS.map((m, i) =>
      images.put(
        SEED_PICTURES.avatar(i),
        avatarSvg(m.nickName[0], AVATAR_COLORS[i % AVATAR_COLORS.length]),
      ),
    ),
  )
  const banners = await Promise.all(
    BANNERS.map((b, i) =>
      images.put(SEED_PICTURES.banner(i), bannerSvg(b.slogan, b.sub, b.colors)),
    ),
  )
  return { covers, avatars, banners }
}

/**
 * Seeds the demo community into an empty database (one without members) and returns true;
 * returns false and changes nothing when the database already has members. Same content on
 * every run for the same `now`; all rows go in one transaction.
 */
export async function seedDemo(
  db: Db,
  images: ImageStore,
  options: SeedOptions = {},
): Promise<boolean> {
  // A cheap early exit that spares a populated database the drawing and hashing; the check inside
  // the transaction is the one that decides.
  if (await hasMembers(db)) return false
  const plan = planCommunity(options.now ?? Date.now())
  // Drawing and hashing finish before the transaction opens, which keeps it short. The pictures
  // are not part of it, so they remain in the image store even if the rows are rolled back.
  const pictures = await writePictures(images)
  const passwordHash = await hashPassword(DEMO_ACCOUNT.password)
  try {
    await db.transaction().execute(async (trx) => {
      // Another process may have seeded in the meantime (several servers on one database).
      if (await hasMembers(trx)) throw new AlreadySeeded()
      await insertCommunity(trx, plan, pictures, passwordHash)
    })
  } catch (err) {
    // A competing seeder can also surface as a database error, such as a lock or a uniqueness
    // conflict. By now this run's own rows are rolled back, so members found here were committed
    // by someone else and the result is false; any other error is passed on.
    if (err instanceof AlreadySeeded || (await hasMembers(db))) return false
    throw err
  }
  return true
}

/**
 * Must run inside a transaction, because a failure halfway would leave members behind and later
 * runs would take the database for seeded. The order of the steps matters: each insert looks up
 * ids that earlier ones recorded.
 */
async function insertCommunity(
  trx: Db,
  plan: CommunityPlan,
  pictures: Record<'covers' | 'avatars' | 'banners', string[]>,
  passwordHash: string,
): Promise<void> {
  const { base } = plan

  // SQLite doesn't promise that returning yields rows in insertion order, so ids are matched by a
  // unique column and never by position. Members below use their mobile number in the same way.
  const topicIds = new Map<string, number>()
  // The index is attached before the list is cut, so it stays the index in the whole list: the
  // first item of a second batch carries 200, not 0.
  for (const part of chunks(TOPICS.map((t, i) => ({ t, i })))) {
    const rows = await trx
      .insertInto('topics')
      .values(
        part.map(({ t, i }) => ({
          topic_name: t.name,
          cover_url: pictures.covers[i],
          description: t.description,
          topic_num: plan.topicFollowers[i],
          sort: i + 1,
          created_at: base - 120 * DAY,
        })),
      )
      .returning(['id', 'topic_name'])
      .execute()
    for (const r of rows) topicIds.set(r.topic_name, r.id)
  }
  const topicId = (i: number) => topicIds.get(TOPICS[i].name) as number

  // plan.members[i] and MEMBERS[i] describe the same person, so the plan may not hold more members
  // than there are texts. Only the demo account receives a password hash; the others are stored
  // with null.
  const memberIds = new Map<string, number>()
  for (const part of chunks(plan.members.map((m, i) => ({ m, i })))) {
    const rows = await trx
      .insertInto('members')
      .values(
        part.map(({ m, i }) => ({
          mobile: m.mobile,
          nick_name: MEMBERS[i].nickName,
          icon_path: pictures.avatars[i],
          motto: MEMBERS[i].motto,
          gender: MEMBERS[i].gender,
          birthday: MEMBERS[i].birthday,
          level: m.level,
          exp: m.exp,
          leaf_coin: m.leafCoin,
          password_hash: m.mobile === DEMO_ACCOUNT.mobile ? passwordHash : null,
          created_at: m.createdAt,
        })),
      )
      .returning(['id', 'mobile'])
      .execute()
    for (const r of rows) memberIds.set(r.mobile, r.id)
  }
  const memberId = (i: number) => memberIds.get(plan.members[i].mobile) as number

  // Sections chapter by chapter, so each row knows its parent's id; a returned row is matched
  // to its plan entry by (root, chapter, version), which the tree index keeps unique.
  const sectionIds: number[] = []
  // Story index to the id of its opening. It is filled while chapter 1 is handled, and every later
  // chapter reads it for root_id.
  const rootIds = new Map<number, number>()
  const tree = (root: number, chapter: number, version: number) => `${root}:${chapter}:${version}`
  // Covers chapters 1 to 5; a plan with deeper chapters needs a higher bound. A section's parent
  // has to sit in a lower chapter, or its id is not yet in sectionIds when the row is built.
  for (let chapter = 1; chapter <= 5; chapter++) {
    const level = plan.sections.map((s, i) => ({ s, i })).filter(({ s }) => s.chapter === chapter)
    const wanted = new Map<string, number>()
    for (const part of chunks(level)) {
      const rows = await trx
        .insertInto('sections')
        .values(
          part.map(({ s }) => ({
            root_id: s.parent === null ? null : (rootIds.get(s.story) as number),
            parent_id: s.parent === null ? null : sectionIds[s.parent],
            member_id: memberId(s.author),
            topic_id: topicId(STORIES[s.story].topic),
            title: STORIES[s.story].title,
            content: s.content,
            kx_status: s.parent === null ? 0 : 1,
            status: 1,
            chapter: s.chapter,
            version: s.version,
            point_num: s.likes,
            comment_num: s.comments,
            continue_num: s.continues,
            browsing_num: s.views,
            collect_num: s.collects,
            pick_rank: s.pickRank,
            created_at: s.publishedAt - 5 * 60_000,
            updated_at: s.publishedAt,
            published_at: s.publishedAt,
          })),
        )
        .returning(['id', 'root_id', 'title', 'version'])
        .execute()
      for (const r of rows) {
        // Openings come back with a null root_id, so they are told apart by title. Continuations
        // repeat that title and need the tree key instead: root 12, chapter 3, version 2 gives
        // 12:3:2.
        const key =
          chapter === 1 ? r.title : tree(r.root_id as number, chapter, r.version as number)
        wanted.set(key, r.id)
      }
    }
    // Builds the same keys from the plan's side and stores each id at the section's plan index.
    // Likes, comments, banners and messages all use that index, however the chapters were ordered
    // in the plan.
    for (const { s, i } of level) {
      const key =
        chapter === 1
          ? STORIES[s.story].title
          : tree(rootIds.get(s.story) as number, chapter, s.version)
      sectionIds[i] = wanted.get(key) as number
      if (chapter === 1) rootIds.set(s.story, sectionIds[i])
    }
    // The root can only be set once the ids exist. It also has to happen before seedGrowth, whose
    // first draft has neither parent nor root and would be caught by the same condition.
    if (chapter === 1) {
      // An opening is its own root.
      await trx
        .updateTable('sections')
        .set((eb) => ({ root_id: eb.ref('id') }))
        .where('parent_id', 'is', null)
        .where('root_id', 'is', null)
        .execute()
    }
  }

  const bySection = (r: { member: number; section: number; at: number }) => ({
    member_id: memberId(r.member),
    section_id: sectionIds[r.section],
    created_at: r.at,
  })
  await insertAll(trx, 'section_likes', plan.likes.map(bySection))
  await insertAll(trx, 'collections', plan.collections.map(bySection))

  // Head comments first; a reply names its head by id, matched back by (section, time).
  const heads = plan.comments.map((c, i) => ({ c, i })).filter(({ c }) => c.head === null)
  // The key includes the member as well as section and time, so two members commenting on one
  // section at the same moment stay apart. The same member doing so twice would share one key, and
  // the plan must avoid that. Number() makes the stored time print the same way as the plan's.
  const headIds = new Map<string, number>()
  for (const part of chunks(heads)) {
    const rows = await trx
      .insertInto('comments')
      .values(
        part.map(({ c }) => ({
          section_id: sectionIds[c.section],
          member_id: memberId(c.member),
          parent_id: null,
          reply_to_member_id: null,
          content: c.content,
          created_at: c.at,
        })),
      )
      .returning(['id', 'section_id', 'member_id', 'created_at'])
      .execute()
    for (const r of rows)
      headIds.set(`${r.section_id}:${r.member_id}:${Number(r.created_at)}`, r.id)
  }
  // Takes an index into the full plan.comments, not into the filtered heads. It must be the index
  // of a head comment, since replies are never recorded in headIds.
  const headId = (i: number) => {
    const c = plan.comments[i]
    return headIds.get(`${sectionIds[c.section]}:${memberId(c.member)}:${c.at}`) as number
  }
  await insertAll(
    trx,
    'comments',
    plan.comments
      .filter((c) => c.head !== null)
      .map((c) => ({
        section_id: sectionIds[c.section],
        member_id: memberId(c.member),
        parent_id: headId(c.head as number),
        reply_to_member_id: memberId(c.replyTo as number),
        content: c.content,
        created_at: c.at,
      })),
  )
  await insertAll(
    trx,
    'follows',
    plan.follows.map((f) => ({
      fan_id: memberId(f.fan),
      idol_id: memberId(f.idol),
      created_at: f.at,
    })),
  )
  // Receives nothing but the transaction, so the follows have to be stored before it is called.
  await settleFollows(trx)
  await insertAll(
    trx,
    'topic_follows',
    plan.topicFollows.map((f) => ({
      member_id: memberId(f.member),
      topic_id: topicId(f.topic),
      created_at: f.at,
    })),
  )
  await insertAll(
    trx,
    'banners',
    plan.bannerSections.map((s, i) => ({
      banner_url: pictures.banners[i],
      section_id: sectionIds[s],
      sort: i + 1,
      created_at: base - 7 * DAY,
    })),
  )
  await insertAll(
    trx,
    'hot_searches',
    plan.hotSearches.map((word, i) => ({ word, sort: i + 1 })),
  )
  // One opening entry for each member who starts with coins, so that the ledger agrees with the
  // balance on the member's row: 50 coins give amount 50 and balance_after 50. Members with none
  // get no entry.
  await insertAll(
    trx,
    'ledger',
    plan.members
      .map((m, i) => ({ m, i }))
      .filter(({ m }) => m.leafCoin > 0)
      .map(({ m, i }) => ({
        member_id: memberId(i),
        amount: m.leafCoin,
        balance_after: m.leafCoin,
        kind: 'seed',
        counterpart_id: null,
        section_id: null,
        created_at: base - 30 * DAY,
      })),
  )
  // Messages of the last two days are still unread.
  await insertAll(
    trx,
    'messages',
    plan.messages.map((m) => ({
      to_member_id: memberId(m.to),
      from_member_id: memberId(m.from),
      kind: m.kind,
      section_id: m.section === null ? null : sectionIds[m.section],
      content: m.content,
      is_read: m.at < base - 2 * DAY ? 1 : 0,
      created_at: m.at,
    })),
  )
  await seedHelp(trx, base)

  // Needs both the comments and the messages in place. It links them by section, author and exact
  // time, so a planned comment message must carry the same time as its comment.
  await finishSeededComments(trx)
  // sectionIds holds only the planned, published sections; the two drafts are added afterwards and
  // are not included.
  for (const id of sectionIds) await refreshHeat(trx, id)
  await seedSearches(trx, plan.hotSearches, base)
  // Member 0 must be the demo account and section 0 the opening of story 0, because the draft
  // takes its parent id from one list and its title from the other.
  await seedGrowth(trx, base, memberId(0), { id: sectionIds[0], title: STORIES[0].title })
  await seedAccounts(trx, DEMO_ACCOUNT.mobile)

  // Picks the first opening not written by the demo account. findIndex gives -1 when there is
  // none, and the messages are then seeded with a null story instead of an undefined id.
  const announced = plan.sections.findIndex((x) => x.parent === null && x.author !== 0)
  await seedMessages(trx, {
    memberIds: plan.members.map((_, i) => memberId(i)),
    story:
      announced < 0
        ? null
        : {
            id: sectionIds[announced],
            authorId: memberId(plan.sections[announced].author),
            title: STORIES[plan.sections[announced].story].title,
          },
    avatars: pictures.avatars,
    bannerUrl: pictures.banners[0] ?? '',
    base,
  })
}
