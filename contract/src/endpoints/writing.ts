import { Type } from '@sinclair/typebox'
import { defineEndpoint } from '../endpoint.js'
import { Body, Id, IdOrEmpty, MemberRef } from '../schema.js'

// Lengths are checked by the server's rules in UTF-16 code units; the schema only bounds the body.
const Text = Type.String({ maxLength: 2000 })
/** A topic publishes; '' or absent saves a draft. */
const TopicRef = Type.Optional(IdOrEmpty)

export const writingEndpoints = {
  /** A new story's opening: `storyId` empty creates the text, an earlier reply's id updates it. */
  'story/storyRelease': defineEndpoint({
    body: Body({
      memberId: MemberRef,
      storyId: Type.Optional(IdOrEmpty),
      title: Type.String({ maxLength: 200 }),
      originalContent: Text,
      topicId: TopicRef,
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
    }),
    reply: Type.Integer(),
  }),
}
