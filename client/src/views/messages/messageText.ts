// A chat message's text as pieces to draw: plain text, and web addresses as links. Nothing in
// the text is ever drawn as markup: every piece is shown as text (the template escapes it).

export type TextPiece = { text: string; href?: undefined } | { text: string; href: string }

/** "http" or "https" in lower case, "://", then the longest run of these characters. */
const ADDRESS = /https?:\/\/[A-Za-z0-9_=?./&-]+/g

export function messagePieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = []
  let at = 0
  for (const match of text.matchAll(ADDRESS)) {
    const start = match.index
    if (start > at) pieces.push({ text: text.slice(at, start) })
    pieces.push({ text: match[0], href: match[0] })
    at = start + match[0].length
  }
  if (at < text.length) pieces.push({ text: text.slice(at) })
  return pieces
}

const group = (name: string, list: string) => ({ name, emoji: list.split(' ') })

/** The emoji panel's five groups, in order. */
export const EMOJI_GROUPS: { name: string; emoji: string[] }[] = [
  group('people', '😀 😁 😂 🤣 😊 😍 😘 😜 🤔 😎 😭 😡 😱 👍 👎 👏 🙏 💪 🤝 👋'),
  group('nature', '🌸 🌹 🌻 🌲 🍀 🍁 🌙 ⭐ 🌈 🐶 🐱 🐼 🐰 🦊 🐦'),
  group('items', '🎁 🎈 🎉 📚 💡 📷 🎵 ☕ 🍰 🍎 🍉'),
  group('place', '🏠 🏫 🏥 🗼 🚗 🚲 🚀 🚉'),
  group('single', '💔 💯 ✨ 🔥 💤 ❓ ❗ ⭕ ❌'),
]
