/** Checks on text that members write. */

/**
 * Characters that draw nothing: white space, format characters (zero-width spaces and joiners,
 * direction marks), controls, combining marks standing alone, and the blank letters some
 * keyboards offer for "empty" names.
 */
const INVISIBLE = /[\p{White_Space}\p{Cf}\p{Cc}\p{Mn}\u2800\u3164\uFFA0\u115F\u1160]/gu

/** Whether the text shows anything at all. */
export function hasVisibleText(text: string): boolean {
  return text.replace(INVISIBLE, '') !== ''
}

/** Whether the text is well-formed UTF-16: no lone surrogate, which no database can store as UTF-8. */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text)
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
