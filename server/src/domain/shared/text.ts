import { hasVisibleText, isWellFormed, TEXT_MALFORMED } from '@brindlewick/contract/rules'
import { Code, Refusal } from './refusal.js'

export interface TextRule {
  /** Longest allowed, in UTF-16 code units. */
  max: number
  /** Refusal of a text with nothing visible in it. */
  empty: string
  tooLong: string
}

/**
 * The rule for every text a member writes: well-formed (no lone surrogate), something visible
 * in it, and within its length in UTF-16 code units.
 */
export function checkText(text: string, rule: TextRule): void {
  if (!isWellFormed(text)) throw new Refusal(TEXT_MALFORMED, Code.badRequest)
  if (!hasVisibleText(text)) throw new Refusal(rule.empty, Code.badRequest)
  if (text.length > rule.max) throw new Refusal(rule.tooLong, Code.badRequest)
}

/** Text made safe to stand in HTML, between tags or inside a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
