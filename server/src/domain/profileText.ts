import { Code, Refusal } from '../http/envelope.js'

/** Lengths count UTF-16 code units, as the client's counters do. */
export const NICKNAME_MAX = 10
export const MOTTO_MAX = 30

export const NICKNAME_BLANK = '昵称不能为空'
export const NICKNAME_TOO_LONG = `不能超过${NICKNAME_MAX}个字`
export const NICKNAME_TAKEN = '该昵称已被使用，换一个吧'
export const MOTTO_TOO_LONG = `签名不能超过${MOTTO_MAX}个字`
export const UNREADABLE_TEXT = '含有无法显示的字符'

/** What a member who never wrote a signature shows as theirs. */
export const DEFAULT_MOTTO = '这个人很懒，什么也没有留下。'

// Control characters, and format characters other than the zero-width joiner that emoji
// sequences need: bidirectional overrides and zero-width spaces make one name look like another.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Co}]/u
const JOINER = /\u200d/g
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

function checkReadable(text: string): void {
  if (LONE_SURROGATE.test(text) || HIDDEN.test(text.replace(JOINER, ''))) {
    throw new Refusal(UNREADABLE_TEXT, Code.badRequest)
  }
}

/** A nickname as typed (it is stored so): at most 10 units, something visible in it. */
export function checkNickName(nickName: string): void {
  if (nickName.trim() === '') throw new Refusal(NICKNAME_BLANK, Code.badRequest)
  if (nickName.length > NICKNAME_MAX) throw new Refusal(NICKNAME_TOO_LONG, Code.badRequest)
  checkReadable(nickName)
  if (nicknameKey(nickName).replace(JOINER, '') === '') {
    throw new Refusal(NICKNAME_BLANK, Code.badRequest)
  }
}

/** A signature: at most 30 units; empty is allowed. */
export function checkMotto(motto: string): void {
  if (motto.length > MOTTO_MAX) throw new Refusal(MOTTO_TOO_LONG, Code.badRequest)
  checkReadable(motto)
}

/**
 * Two nicknames are the same name when they read the same: compatibility forms folded
 * (full-width letters, ligatures), letter case ignored, spaces at the ends dropped and inner
 * runs of spaces counted as one.
 */
export function nicknameKey(nickName: string): string {
  return nickName.normalize('NFKC').toLowerCase().trim().replace(/\s+/gu, ' ')
}
