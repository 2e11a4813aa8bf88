export { skipSplash } from './app'
export { callApi, firstTopicId, isSuccess, type CallOptions, type Envelope } from './api'
export { queryRows } from './database'
export {
  codeInText,
  COUNTING,
  latestCode,
  readOutbox,
  untilCodeAllowed,
  type OutboxEntry,
} from './outbox'
export { loginByCode, newPhone, signIn, storeSession, type MemberRecord } from './session'
export {
  centreOf,
  Finger,
  pageScroll,
  touchDrag,
  touchDragBy,
  translationOf,
  untilAtRest,
  type DragOptions,
  type MoveOptions,
  type Point,
} from './touch'
export { API_PREFIX } from './server'
export { addOperator, codeOf, DESKTOP, NEW_PASSWORD, signInOperator } from './console'
export { png } from './picture'
export { publishedContinuation, publishedOpening } from './stories'
export { tabTo } from './keyboard'
