/**
 * `fn` remembered for the last texts it was asked about (at most `max`; past that it starts
 * over): for values every request of a client asks for again, worked out from one of its
 * headers, such as a digest of its address or the encoding it accepts.
 */
export function memoByText<V>(fn: (text: string) => V, max: number): (text: string) => V {
  const kept = new Map<string, V>()
  return (text) => {
    if (kept.has(text)) return kept.get(text) as V
    const value = fn(text)
    if (kept.size >= max) kept.clear()
    kept.set(text, value)
    return value
  }
}
