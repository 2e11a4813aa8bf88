// The toolkit's icon stylesheet holds a rule for each of its 260 glyphs, about 10 KB in the
// first screen's stylesheet, where a handful are drawn. A glyph is named in code only as a
// string: a `name` or `icon` in a template or a script (`'like-o'`), the class it gives
// (`van-icon-like-o`), or, inside the toolkit, a name put together from a prefix
// (`arrow-${direction}`). A rule is kept when its name is found so in the built code.

/** One glyph's rule, as the build writes it. */
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"[^"]*"\s*;?\s*\}/g
/** A name put together in a template string: the prefix before its first substitution. */
const NAME_PREFIX = /`([a-z0-9]+(?:-[a-z0-9]+)*-)\$\{/g

/** Names the code could give an icon: every string of it, and the prefixes of names built. */
function namesIn(code: string) {
  const prefixes = [...code.matchAll(NAME_PREFIX)].map((m) => m[1] ?? '')
  return (name: string) =>
    ['"', "'", '`'].some((q) => code.includes(q + name + q)) ||
    code.includes(`van-icon-${name}`) ||
    prefixes.some((prefix) => name.startsWith(prefix))
}

/** The stylesheet without the glyph rules of icons that `code` never names. */
export function keepNamedGlyphs(css: string, code: string): string {
  const named = namesIn(code)
  return css.replace(GLYPH_RULE, (rule, name: string) => (named(name) ? rule : ''))
}
