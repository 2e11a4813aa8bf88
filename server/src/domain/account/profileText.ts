import {
  CLOSED_NICKNAME,
  DEFAULT_MOTTO,
  NICKNAME_RESERVED,
  MOTTO_MAX,
  MOTTO_TOO_LONG,
  NICKNAME_EMPTY,
  NICKNAME_MAX,
  NICKNAME_TOO_LONG,
  isWellFormed,
  TEXT_MALFORMED,
} from '@brindlewick/contract/rules'
import { Code, Refusal } from '../shared/refusal.js'
import { checkText } from '../shared/text.js'

export { DEFAULT_MOTTO }

export const NICKNAME_TAKEN = '该昵称已被使用，换一个吧'
export const UNREADABLE_TEXT = '含有无法显示的字符'

// Control characters, and format characters other than the zero-width joiner that emoji
// sequences need: direction overrides and zero-width spaces make one name look like another,
// or a signature run backwards.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Co}]/u
const JOINER = /\u200d/g

function checkNoHidden(text: string): void {
  if (HIDDEN.test(text.replace(JOINER, ''))) throw new Refusal(UNREADABLE_TEXT, Code.badRequest)
}

/** A nickname as typed (it is stored so): at most 10 units, well-formed, something visible. */
export function checkNickName(nickName: string): void {
  checkText(nickName, { max: NICKNAME_MAX, empty: NICKNAME_EMPTY, tooLong: NICKNAME_TOO_LONG })
  checkNoHidden(nickName)
  if (nicknameKey(nickName) === nicknameKey(CLOSED_NICKNAME)) {
    throw new Refusal(NICKNAME_RESERVED, Code.badRequest)
  }
}

/** A signature: at most 30 units; empty is allowed. */
export function checkMotto(motto: string): void {
  if (!isWellFormed(motto)) throw new Refusal(TEXT_MALFORMED, Code.badRequest)
  if (motto.length > MOTTO_MAX) throw new Refusal(MOTTO_TOO_LONG, Code.badRequest)
  checkNoHidden(motto)
}

/**
 * Two nicknames are the same name when they read the same: compatibility forms folded
 * (full-width letters, ligatures), letter case ignored, spaces at the ends dropped and inner
 * runs of spaces counted as one.
 */
export function nicknameKey(nickName: string): string {
  return nickName.normalize('NFKC').toLowerCase().trim().replace(/\s+/gu, ' ')
}
