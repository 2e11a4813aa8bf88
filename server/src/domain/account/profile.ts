import type { PersonalPage, ProfileRecord } from '@brindlewick/contract'
import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/connection.js'
import { Code, Refusal } from '../shared/refusal.js'
import { imageKey, type ImageStore } from '../../providers/images.js'
import { MEMBER_NOT_FOUND } from '../shared/notFound.js'
import { dayOf, levelName } from '../shared/format.js'
import { recordTaskEvent } from '../growth/tasks.js'
import { isUniqueViolation } from '../writing.js'
import { checkPicture, type PictureLimits } from '../shared/pictures.js'
import {
  checkMotto,
  checkNickName,
  DEFAULT_MOTTO,
  NICKNAME_TAKEN,
  nicknameKey,
} from './profileText.js'
import { memberChanged } from '../../speed/readCache.js'

/** Stored genders: 1 male, 2 female, 0 not said. The wire has 1 male and 0 female. */
const STORED_FEMALE = 2

export function wireGender(stored: number): 0 | 1 | null {
  if (stored === 1) return 1
  return stored === STORED_FEMALE ? 0 : null
}

const shownMotto = (motto: string) => (motto === '' ? DEFAULT_MOTTO : motto)

/** The page of a member, or null when there is no such member (the client then signs out). */
export async function personalPage(db: Db, memberId: number): Promise<PersonalPage | null> {
  const member = await db
    .selectFrom('members')
    .select([
      'icon_path',
      'nick_name',
      'level',
      'is_signing',
      'motto',
      'leaf_coin',
      'attention_num',
      'fans_num',
    ])
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!member) return null
  return {
    iconPath: member.icon_path,
    nickName: member.nick_name,
    levelName: levelName(member.level),
    isSigning: member.is_signing === 1 ? (1 as const) : (0 as const),
    motto: shownMotto(member.motto),
    idolNum: Number(member.attention_num),
    fansNum: Number(member.fans_num),
    leafCoin: Number(member.leaf_coin),
  }
}

export async function profileRecord(db: Db, memberId: number): Promise<ProfileRecord> {
  const member = await db
    .selectFrom('members')
    .select(['icon_path', 'nick_name', 'motto', 'gender', 'birthday'])
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!member) throw new Refusal(MEMBER_NOT_FOUND, Code.notFound)
  return {
    iconPath: member.icon_path,
    nickName: member.nick_name,
    motto: shownMotto(member.motto),
    gender: wireGender(member.gender),
    birthday: member.birthday,
  }
}

async function updated(result: Promise<{ numUpdatedRows: bigint }>): Promise<void> {
  if (Number((await result).numUpdatedRows) !== 1)
    throw new Refusal(MEMBER_NOT_FOUND, Code.notFound)
}

/**
 * A nickname is one member's: no other member may hold one that reads the same
 * (see nicknameKey). It is stored as typed.
 */
export async function updateNickName(db: Db, memberId: number, nickName: string): Promise<void> {
  checkNickName(nickName)
  const key = nicknameKey(nickName)
  try {
    await db.transaction().execute(async (trx) => {
      const holder = await trx
        .selectFrom('members')
        .select('id')
        .where('id', '!=', memberId)
        // Members written before keys existed are matched by their name itself.
        .where((eb) => eb.or([eb('nick_key', '=', key), eb('nick_name', '=', nickName)]))
        .executeTakeFirst()
      if (holder) throw new Refusal(NICKNAME_TAKEN, Code.conflict)
      await updated(
        trx
          .updateTable('members')
          .set({ nick_name: nickName, nick_key: key })
          .where('id', '=', memberId)
          .executeTakeFirst(),
      )
      memberChanged(trx)
    })
  } catch (err) {
    // Another member took the name between the check and the update.
    if (isUniqueViolation(err)) throw new Refusal(NICKNAME_TAKEN, Code.conflict)
    throw err
  }
}

export async function updateMotto(db: Db, memberId: number, motto: string): Promise<void> {
  checkMotto(motto)
  await updated(
    db.updateTable('members').set({ motto }).where('id', '=', memberId).executeTakeFirst(),
  )
  await noteProfile(db, memberId)
}

/** `gender` as the wire has it: 1 male, 0 female. */
export async function updateGender(db: Db, memberId: number, gender: 0 | 1): Promise<void> {
  await updated(
    db
      .updateTable('members')
      .set({ gender: gender === 1 ? 1 : STORED_FEMALE })
      .where('id', '=', memberId)
      .executeTakeFirst(),
  )
}

export const BAD_BIRTHDAY = '请选择正确的生日'
/** Nobody alive was born before this. */
const EARLIEST_BIRTHDAY = '1900-01-01'

/** A real calendar date as year-MM-DD, from 1900 to today. */
export function checkBirthday(birthday: string, now: number): void {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  if (!parts) throw new Refusal(BAD_BIRTHDAY, Code.badRequest)
  const [year, month, day] = parts.slice(1).map(Number)
  const date = new Date(Date.UTC(year, month - 1, day))
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  // Text order is date order for year-MM-DD; a birthday may be today in the community's calendar.
  if (!real || birthday < EARLIEST_BIRTHDAY || birthday > dayOf(now)) {
    throw new Refusal(BAD_BIRTHDAY, Code.badRequest)
  }
}

export async function updateBirthday(
  db: Db,
  memberId: number,
  birthday: string,
  now: number,
): Promise<void> {
  checkBirthday(birthday, now)
  await updated(
    db.updateTable('members').set({ birthday }).where('id', '=', memberId).executeTakeFirst(),
  )
}

/** Avatars are shown small; a phone's camera picture still fits. */
export const AVATAR_LIMITS: PictureLimits = {
  maxBytes: 10 * 1024 * 1024,
  maxSide: 8192,
  maxPixels: 40_000_000,
}

/** Uploaded avatars are named "avatars/u<member>-<random>.<ext>": only those are ever removed. */
const UPLOADED_AVATAR = /^avatars\/u[0-9]+-[0-9a-f]{16}\.[a-z]+$/

/**
 * The growth task "完善个人资料" is done once the member has a picture of their own and a
 * signature: checked after each change of either (the nickname every member has from the start).
 */
async function noteProfile(db: Db, memberId: number): Promise<void> {
  const member = await db
    .selectFrom('members')
    .select(['icon_path', 'motto'])
    .where('id', '=', memberId)
    .executeTakeFirst()
  const key = member ? imageKey(member.icon_path) : null
  if (member && key && UPLOADED_AVATAR.test(key) && member.motto.trim() !== '') {
    await recordTaskEvent(db, memberId, 'profile', Date.now())
  }
}

/**
 * `listPage/updateIconPath`: checks the picture by its content, stores it under a name made
 * here and points the member at it; the member's previous upload is then removed. Returns the
 * new image path.
 */
export async function updateAvatar(
  deps: { db: Db; images: ImageStore },
  memberId: number,
  bytes: Uint8Array,
): Promise<string> {
  const data = Buffer.from(bytes)
  const picture = checkPicture(data, AVATAR_LIMITS)
  const key = `avatars/u${memberId}-${randomBytes(8).toString('hex')}.${picture.ext}`
  const path = await deps.images.put(key, data)
  let previous: string
  try {
    previous = await deps.db.transaction().execute(async (trx) => {
      const member = await trx
        .selectFrom('members')
        .select('icon_path')
        .where('id', '=', memberId)
        .executeTakeFirst()
      if (!member) throw new Refusal(MEMBER_NOT_FOUND, Code.notFound)
      await trx.updateTable('members').set({ icon_path: path }).where('id', '=', memberId).execute()
      memberChanged(trx)
      return member.icon_path
    })
  } catch (err) {
    await deps.images.remove(key)
    throw err
  }
  const old = imageKey(previous)
  // The default and the demo pictures are shared; only a member's own upload goes.
  if (old && UPLOADED_AVATAR.test(old)) await deps.images.remove(old).catch(() => {})
  await noteProfile(deps.db, memberId)
  return path
}
