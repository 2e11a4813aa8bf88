/**
 * A value already written as JSON (UTF-8), for replies assembled from pieces kept between
 * requests: writing out a feed page of kept rows afresh on every request cost more than finding
 * them. The pieces stay apart until the reply is sent, so a reply is copied together once. The
 * type parameter is the value's type, so a handler can only return the encoding of what its
 * reply declares.
 */
export class Encoded<T> {
  /** Never set: carries the encoded value's type. */
  declare readonly value?: T

  constructor(readonly parts: readonly Buffer[]) {}

  /** The JSON text in one piece. */
  get json(): Buffer {
    return this.parts.length === 1 ? this.parts[0] : Buffer.concat(this.parts)
  }
}

export function encode<T>(value: T): Encoded<T> {
  return new Encoded<T>([Buffer.from(JSON.stringify(value))])
}

/**
 * `make` encoded once per object: for rows and records kept between requests (readCache.ts),
 * whose encoding then lives as long as they are kept, and no longer.
 */
export function encodedOnce<K extends object, T>(make: (key: K) => T): (key: K) => Encoded<T> {
  const made = new WeakMap<K, Encoded<T>>()
  return (key) => {
    let encoded = made.get(key)
    if (!encoded) {
      encoded = encode(make(key))
      made.set(key, encoded)
    }
    return encoded
  }
}

const OPEN = Buffer.from('[')
const CLOSE = Buffer.from(']')
const COMMA = Buffer.from(',')

export function encodeList<T>(items: readonly Encoded<T>[]): Encoded<T[]> {
  const parts: Buffer[] = [OPEN]
  items.forEach((item, i) => {
    if (i > 0) parts.push(COMMA)
    parts.push(...item.parts)
  })
  parts.push(CLOSE)
  return new Encoded<T[]>(parts)
}

/** An object of encoded fields, in the order given. */
export function encodeObject<T extends object>(fields: {
  [K in keyof T]: Encoded<T[K]>
}): Encoded<T> {
  const parts: Buffer[] = []
  for (const [name, field] of Object.entries(fields) as [string, Encoded<unknown>][]) {
    parts.push(Buffer.from(`${parts.length === 0 ? '{' : ','}${JSON.stringify(name)}:`))
    parts.push(...field.parts)
  }
  parts.push(Buffer.from(parts.length === 0 ? '{}' : '}'))
  return new Encoded<T>(parts)
}

/** `{ ...a, ...b }` for objects with no name in common, where `a` comes already encoded. */
export function encodeJoined<A extends object, B extends object>(
  a: Encoded<A>,
  b: B,
): Encoded<A & B> {
  const rest = JSON.stringify(b)
  if (rest === '{}') return a as Encoded<A & B>
  const head = a.json
  if (head.length === 2) return new Encoded<A & B>([Buffer.from(rest)])
  // The head without its closing brace, then the other object's fields without its opening one.
  return new Encoded<A & B>([head.subarray(0, head.length - 1), Buffer.from(',' + rest.slice(1))])
}
