import { randomBytes } from 'node:crypto'
import type { BannerRow, ConsoleHelpEntry, ConsoleTopic, PickRow } from '@brindlewick/contract'
import type { Db } from '../../db/connection.js'
import type { ImageStore } from '../../providers/images.js'
import { sectionChanged } from '../../speed/readCache.js'
import { noticeToEveryone } from '../messages/messages.js'
import { isUniqueViolation } from '../writing.js'
import { checkPicture, PICTURE_NOT_IMAGE } from '../shared/pictures.js'
import { Code, Refusal } from '../shared/refusal.js'
import { SectionStatus } from '../shared/sectionStatus.js'
import { audit, type Actor } from './audit.js'
import { deleteAudited, saveAudited, type EditedRows } from './auditedRows.js'

/**
 * The community's own content, run by 运营: the home feed's banners and 推荐 picks, topics,
 * help entries and activity notices. Every change is a row of the audit log.
 */

/** Pictures are this server's own, never an address elsewhere. */
const OWN_PICTURE = /^\/images\/[A-Za-z0-9/_.-]{1,200}$/
const NOT_OWN_PICTURE = '请先上传图片'
const CONSOLE_PICTURE_MAX = 5 << 20

function ownPicture(path: string): string {
  const p = path.trim()
  if (!OWN_PICTURE.test(p) || p.includes('..')) throw new Refusal(NOT_OWN_PICTURE, Code.badRequest)
  return p
}

function required(text: string, what: string): string {
  const t = text.trim()
  if (t === '') throw new Refusal(`请填写${what}`, Code.badRequest)
  return t
}

/** Stores a console upload (checked by its content) under a name the server makes. */
export async function storeConsolePicture(
  images: ImageStore,
  bytes: Buffer | undefined,
): Promise<string> {
  if (!bytes || bytes.length === 0) throw new Refusal(PICTURE_NOT_IMAGE, Code.badRequest)
  const picture = checkPicture(bytes, { maxBytes: CONSOLE_PICTURE_MAX })
  return images.put(`console/${randomBytes(12).toString('hex')}.${picture.ext}`, bytes)
}

export async function bannerRows(db: Db): Promise<BannerRow[]> {
  const rows = await db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map((b) => ({
    id: b.id,
    bannerUrl: b.banner_url,
    sectionId: b.section_id,
    sort: b.sort,
  }))
}

async function requirePublished(db: Db, sectionId: number): Promise<void> {
  const row = await db
    .selectFrom('sections')
    .select('status')
    .where('id', '=', sectionId)
    .executeTakeFirst()
  if (row?.status !== SectionStatus.published)
    throw new Refusal('该段落不存在或未发布', Code.notFound)
}

const BANNERS: EditedRows<'banners'> = {
  table: 'banners',
  columns: ['banner_url', 'section_id', 'sort'],
  target: 'banner',
  missing: '轮播图不存在',
}

export async function saveBanner(
  db: Db,
  actor: Actor,
  b: { id?: number; bannerUrl: string; sectionId?: number; sort: number },
  now: number,
): Promise<number> {
  const values = {
    banner_url: ownPicture(b.bannerUrl),
    section_id: b.sectionId ?? null,
    sort: b.sort,
  }
  if (b.sectionId !== undefined) await requirePublished(db, b.sectionId)
  return saveAudited(db, actor, BANNERS, b.id, values, now)
}

export async function deleteBanner(db: Db, actor: Actor, id: number, now: number): Promise<void> {
  await deleteAudited(db, actor, BANNERS, id, now)
}

export async function pickRows(db: Db): Promise<PickRow[]> {
  const rows = await db
    .selectFrom('sections as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select(['s.id', 's.title', 's.content', 's.pick_rank', 'm.nick_name'])
    .where('s.pick_rank', '>', 0)
    .where('s.status', '=', SectionStatus.published)
    .orderBy('s.pick_rank')
    .orderBy('s.id')
    .execute()
  return rows.map((r) => ({
    sectionId: r.id,
    title: r.title,
    content: r.content,
    nickName: r.nick_name,
    pickRank: r.pick_rank,
  }))
}

/** 推荐: picks a section at `rank` (1 first) or, with 0, takes it out. */
export async function setPick(
  db: Db,
  actor: Actor,
  sectionId: number,
  rank: number,
  now: number,
): Promise<void> {
  if (rank > 0) await requirePublished(db, sectionId)
  await db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('sections')
      .select('pick_rank')
      .where('id', '=', sectionId)
      .executeTakeFirst()
    if (!before) throw new Refusal('该段落不存在', Code.notFound)
    await trx.updateTable('sections').set({ pick_rank: rank }).where('id', '=', sectionId).execute()
    await audit(
      trx,
      actor,
      {
        action: 'pick.set',
        targetType: 'section',
        targetId: sectionId,
        before: { pickRank: before.pick_rank },
        after: { pickRank: rank },
      },
      now,
    )
  })
  sectionChanged(db, sectionId)
}

export async function topicRows(db: Db): Promise<ConsoleTopic[]> {
  const rows = await db.selectFrom('topics').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map((t) => ({
    id: t.id,
    topicName: t.topic_name,
    coverUrl: t.cover_url,
    description: t.description,
    sort: t.sort,
  }))
}

const TOPICS: EditedRows<'topics'> = {
  table: 'topics',
  columns: ['topic_name', 'cover_url', 'description', 'sort'],
  target: 'topic',
  missing: '专题不存在',
}

export async function saveTopic(
  db: Db,
  actor: Actor,
  t: { id?: number; topicName: string; coverUrl: string; description: string; sort: number },
  now: number,
): Promise<number> {
  const values = {
    topic_name: required(t.topicName, '专题名称'),
    cover_url: ownPicture(t.coverUrl),
    description: t.description.trim(),
    sort: t.sort,
  }
  try {
    return await saveAudited(db, actor, TOPICS, t.id, values, now)
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal('已有同名专题', Code.conflict)
    throw err
  }
}

export async function helpRows(db: Db): Promise<ConsoleHelpEntry[]> {
  const rows = await db
    .selectFrom('help_entries')
    .selectAll()
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((h) => ({
    id: h.id,
    type: h.type,
    title: h.title,
    content: h.content,
    sort: h.sort,
  }))
}

const HELP: EditedRows<'help_entries'> = {
  table: 'help_entries',
  columns: ['type', 'title', 'content', 'sort'],
  target: 'help',
  missing: '帮助条目不存在',
}

export async function saveHelp(
  db: Db,
  actor: Actor,
  h: { id?: number; type: number; title: string; content: string; sort: number },
  now: number,
): Promise<number> {
  const values = {
    type: h.type,
    title: required(h.title, '标题'),
    content: required(h.content, '内容'),
    sort: h.sort,
  }
  return saveAudited(db, actor, HELP, h.id, values, now)
}

export async function deleteHelp(db: Db, actor: Actor, id: number, now: number): Promise<void> {
  await deleteAudited(db, actor, HELP, id, now)
}

/** An activity notice to every member, with its audit row. */
export async function sendActivityNotice(
  db: Db,
  actor: Actor,
  notice: { picture: string; content: string },
  now: number,
): Promise<number> {
  const values = {
    picture: ownPicture(notice.picture),
    content: required(notice.content, '通知内容'),
  }
  return db.transaction().execute(async (trx) => {
    const sent = await noticeToEveryone(trx, values, now)
    await audit(
      trx,
      actor,
      {
        action: 'notice.activity',
        targetType: 'notice',
        targetId: 'everyone',
        after: { ...values, sent },
      },
      now,
    )
    return sent
  })
}
