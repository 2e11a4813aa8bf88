/** Refusals of a request naming something that is not there, which many areas give alike. */

export const STORY_NOT_FOUND = '故事不存在'
export const MEMBER_NOT_FOUND = '用户不存在'
export const TOPIC_NOT_FOUND = '专题不存在'
export { ACCOUNT_CLOSED } from '@brindlewick/contract/rules'
