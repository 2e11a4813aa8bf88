import { Type, type TSchema } from '@sinclair/typebox'

/** An id as the client sends it: a number, or its digits as text. */
export const Id = Type.Union([
  Type.Integer({ minimum: 1 }),
  Type.String({ pattern: '^[0-9]{1,15}$', maxLength: 15 }),
])

/** An id that the client leaves empty when there is none yet ("save as new"). */
export const IdOrEmpty = Type.Union([Id, Type.Literal('')])

/** A member id that a guest sends as the empty text. */
export const MemberRef = Type.Union([
  Type.Integer({ minimum: 0 }),
  Type.String({ pattern: '^[0-9]{0,15}$', maxLength: 15 }),
])

export const PageNum = Type.Integer({ minimum: 1, maximum: 100000 })

export const Mobile = Type.String({ maxLength: 20 })

/** A request body: unknown extra fields are ignored, every known one is checked. */
export function Body<P extends Record<string, TSchema>>(properties: P) {
  return Type.Object(properties, { additionalProperties: true })
}

export const Empty = Body({})
