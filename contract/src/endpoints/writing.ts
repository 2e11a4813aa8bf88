import { Type } from '@sinclair/typebox'
import { defineEndpoint } from '../endpoint.js'
import { DRAFT_KEY_PATTERN } from '../rules.js'
import { Body, Id, IdOrEmpty, MemberRef } from '../schema.js'

// Lengths are checked by the server's rules in UTF-16 code units; the schema only bounds the body.
const Text = Type.String({ maxLength: 2000 })
/** A topic publishes; '' or absent saves a draft. */
const TopicRef = Type.Optional(IdOrEmpty)
/** Without an id, a save naming a key its writer saved before goes over that draft. */
const DraftKey = Type.Optional(
  Type.Union([Type.String({ pattern: DRAFT_KEY_PATTERN }), Type.Literal('')]),
)

export const writingEndpoints = {
  /** A new story's opening: `storyId` empty creates the text, an earlier reply's id updates it. */
  'story/storyRelease': defineEndpoint({
    body: Body({
      memberId: MemberRef,
      storyId: Type.Optional(IdOrEmpty),
      title: Type.String({ maxLength: 200 }),
      originalContent: Text,
      topicId: TopicRef,
      draftKey: DraftKey,
    }),
    /** The stored text's id. */
    reply: Type.Integer(),
  }),
  /** A continuation of `storyId`; its own id, once it has one, in `continueStoryId`. */
  'story/continueWriting': defineEndpoint({
    body: Body({
      storyId: Id,
      continueStoryId: Type.Optional(IdOrEmpty),
      memberId: MemberRef,
      originalContent: Text,
      topicId: TopicRef,
      draftKey: DraftKey,
    }),
    reply: Type.Integer(),
  }),
  /**
   * The author takes back a published section that nobody has continued yet (撤回): it becomes
   * a draft again and leaves every list.
   */
  'writing/withdraw': defineEndpoint({
    body: Body({ memberId: MemberRef, storyId: Id }),
    reply: Type.Null(),
  }),
}
