// A file picked where a picture is asked for (the avatar, a chat picture). The server tells a
// picture by its content; a file whose own type already says it is something else is turned
// away here, with the same words, before anything is sent.

import { PICTURE_NOT_IMAGE, PICTURE_TYPES } from '@brindlewick/contract/rules'
import { toastText } from '@/api/feedback'

/** The picker's `accept`: the kinds of picture the server takes. */
export const PICTURE_ACCEPT = PICTURE_TYPES.join(',')

/** True (and the member is told) when the file is plainly not a picture the server takes. */
export function notAPicture(file: Blob): boolean {
  // An empty type says nothing (some phones give none): the server decides.
  if (file.type === '' || PICTURE_TYPES.includes(file.type)) return false
  toastText(PICTURE_NOT_IMAGE)
  return true
}
