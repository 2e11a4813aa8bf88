import { Type, type Static, type TSchema } from '@sinclair/typebox'

/**
 * Schema pieces every endpoint uses. Requests are validated by the server with type coercion,
 * so an id sent as digit text arrives as a number: the wire type (what a client may send) and
 * the decoded type (what a handler receives) differ, which `Transform` records for the types
 * only; the conversion itself is the validator's.
 */

const MAX_ID = Number.MAX_SAFE_INTEGER

const WireId = Type.Unsafe<number | string>(Type.Integer({ minimum: 1, maximum: MAX_ID }))

/** An id: a number or its digits as text on the wire, a number in the handler. */
export const Id = Type.Transform(WireId)
  .Decode((value) => Number(value))
  .Encode((value) => value)

/** A value that is an integer from `minimum` or the empty text; digit text arrives as a number. */
function integerOrEmpty(minimum: number) {
  const wire = Type.Unsafe<number | string>(
    Type.Union([Type.Integer({ minimum, maximum: MAX_ID }), Type.Literal('')]),
  )
  return Type.Transform(wire)
    .Decode((value) => value as number | '')
    .Encode((value) => value)
}

/** An id that the client leaves empty when there is none yet ("save as new"). */
export const IdOrEmpty = integerOrEmpty(1)

/** The acting member: a guest sends the empty text (0 also names nobody). */
export const MemberRef = integerOrEmpty(0)

export const PageNum = Type.Integer({ minimum: 1, maximum: 100000 })

/** A page number that a first load may leave empty. */
export const PageNumOrEmpty = Type.Union([PageNum, Type.Literal('')])

export const Mobile = Type.String({ maxLength: 20 })

/** A request body: unknown extra fields are ignored, every known one is checked. */
export function Body<P extends Record<string, TSchema>>(properties: P) {
  return Type.Object(properties, { additionalProperties: true })
}

export const Empty = Body({})

/** A list page: the page's items; an empty list ends paging. */
export function ListPage<T extends TSchema>(item: T) {
  return Type.Object({ list: Type.Array(item) })
}

export function Nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()])
}

/** 0 or 1, as viewer flags and like states are sent. */
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])

export type { Static }
