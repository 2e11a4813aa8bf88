/** The demo community's pictures, drawn here as SVG: topic covers, avatars and banners. */

export type Motif =
  'leaf' | 'moon' | 'star' | 'sun' | 'mountain' | 'wave' | 'city' | 'ring' | 'heart' | 'drop'

/**
 * Family names are in single quotes because the string goes inside a double-quoted `font-family`
 * attribute, which a double quote would end early. No font is embedded, so the viewer takes the
 * first family it has.
 */
const FONT = `'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif`

/**
 * Needed for text placed in markup, where a bare `<` or `&` would break the XML. One pass replaces
 * each character with its decimal reference, `&` becoming `&#38;`, so the ampersands it writes are
 * not escaped again; calling it twice on a text would show the references as letters.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * The ends are fractions of the painted shape's box, so the default runs from its top left to its
 * bottom right whatever its size. `id` must match the `url(#…)` in the caller's `fill`.
 */
function gradient(id: string, from: string, to: string, vertical = false): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"'
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/**
 * Ten corners 36° apart, alternating between the two radii. SVG's y grows downwards, so starting
 * at -90° puts the first tip on top: (150, 122, 82, 34) begins `150.0,40.0 170.0,94.5`.
 */
function starPoints(cx: number, cy: number, outer: number, inner: number): string {
  const points: string[] = []
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    points.push(`${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`)
  }
  return points.join(' ')
}

/** A white shape in the upper part of a 300×300 cover. */
function motifShape(motif: Motif): string {
  const fill = 'fill="#fff" fill-opacity="0.85"'
  // There is no default: under strict null checks, a motif added to the type without a case here
  // fails to compile.
  switch (motif) {
    case 'leaf':
      return `<path ${fill} d="M150 40 C215 70 225 150 150 200 C75 150 85 70 150 40 Z"/><path d="M150 60 L150 215" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-opacity="0.9"/>`
    case 'moon':
      // Both arcs join the same two points and bulge left, one by 80 and one by 28, leaving a
      // crescent from x=80 to x=132 at mid-height.
      return `<path ${fill} d="M160 45 A80 80 0 0 0 160 205 A28 80 0 0 1 160 45 Z"/>`
    case 'star':
      return `<polygon ${fill} points="${starPoints(150, 122, 82, 34)}"/>`
    case 'sun': {
      // Twelve rays 30° apart, from 62 to 88 units off the centre, which leaves a gap around the
      // disc of radius 48. The first runs from 212.0,120.0 to 238.0,120.0.
      const rays = Array.from({ length: 12 }, (_, i) => {
        const a = (i * Math.PI) / 6
        const [x1, y1] = [150 + 62 * Math.cos(a), 120 + 62 * Math.sin(a)]
        const [x2, y2] = [150 + 88 * Math.cos(a), 120 + 88 * Math.sin(a)]
        return `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}"/>`
      }).join('')
      return `<circle ${fill} cx="150" cy="120" r="48"/><g stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-opacity="0.85">${rays}</g>`
    }
    case 'mountain':
      return `<polygon fill="#fff" fill-opacity="0.6" points="40,205 120,80 200,205"/><polygon ${fill} points="110,205 185,60 265,205"/><circle fill="#fff" fill-opacity="0.9" cx="70" cy="70" r="18"/>`
    case 'wave':
      // Each `T` mirrors the previous control point, so crests and troughs alternate. The middle
      // line starts 30 units further left to put it out of step.
      return `<g fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-opacity="0.85"><path d="M30 100 Q75 60 120 100 T210 100 T300 100"/><path d="M0 145 Q45 105 90 145 T180 145 T270 145"/><path d="M30 190 Q75 150 120 190 T210 190 T300 190"/></g>`
    case 'city':
      // The windows come after the towers so they paint on top, two by two on the rightmost one:
      // i=3 lands at x=224, y=100.
      return `<g ${fill}><rect x="45" y="110" width="40" height="100"/><rect x="95" y="65" width="45" height="145"/><rect x="150" y="95" width="35" height="115"/><rect x="195" y="50" width="50" height="160"/></g><g fill="#ffd76a">${[
        0, 1, 2, 3,
      ]
        .map(
          (i) =>
            `<rect x="${206 + (i % 2) * 18}" y="${70 + Math.floor(i / 2) * 30}" width="9" height="12"/>`,
        )
        .join('')}</g>`
    case 'ring':
      return `<circle ${fill} cx="150" cy="125" r="58"/><ellipse cx="150" cy="125" rx="112" ry="28" fill="none" stroke="#fff" stroke-width="7" stroke-opacity="0.85" transform="rotate(-18 150 125)"/>`
    case 'heart':
      return `<path ${fill} d="M150 205 C60 145 45 95 80 68 C110 45 140 62 150 85 C160 62 190 45 220 68 C255 95 240 145 150 205 Z"/>`
    case 'drop':
      return `<path ${fill} d="M150 40 C190 100 215 135 215 165 A65 65 0 0 1 85 165 C85 135 110 100 150 40 Z"/>`
  }
}

/** Small dots scattered by the caller's deterministic draws, so covers of one motif still differ. */
function sparkles(points: readonly (readonly [number, number, number])[]): string {
  return points
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" fill-opacity="0.35"/>`)
    .join('')
}

export interface CoverDesign {
  colors: readonly [string, string]
  motif: Motif
  sparkles: readonly (readonly [number, number, number])[]
}

/**
 * A square topic cover: a gradient and a motif. The topic's name is not drawn in: every screen
 * that shows a cover writes the name beside it, and twice would be once too many.
 */
export function coverSvg(d: CoverDesign): string {
  // Later elements cover earlier ones, so the dots lie above the gradient and beneath the motif.
  // Every cover uses the id `g`, so several inlined in one page would clash.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300"><defs>${gradient('g', d.colors[0], d.colors[1])}</defs><rect width="300" height="300" fill="url(#g)"/>${sparkles(d.sparkles)}${motifShape(d.motif)}</svg>`
}

/** A round avatar: a coloured circle with one character. */
export function avatarSvg(character: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><circle cx="60" cy="60" r="60" fill="${color}"/><circle cx="60" cy="60" r="52" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="3"/><text x="60" y="61" text-anchor="middle" dominant-baseline="central" font-family="${FONT}" font-size="54" font-weight="700" fill="#fff">${escapeXml(character)}</text></svg>`
}

/** A wide banner: a gradient, soft shapes and a slogan. */
export function bannerSvg(slogan: string, sub: string, colors: readonly [string, string]): string {
  // SVG text does not wrap or shrink: from x=60 at size 56, about twelve full-width characters fit
  // before the right edge.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300"><defs>${gradient('b', colors[0], colors[1])}</defs><rect width="750" height="300" fill="url(#b)"/><circle cx="640" cy="60" r="120" fill="#fff" fill-opacity="0.12"/><circle cx="90" cy="280" r="90" fill="#fff" fill-opacity="0.1"/><polygon points="${starPoints(600, 200, 34, 14)}" fill="#fff" fill-opacity="0.5"/><text x="60" y="150" font-family="${FONT}" font-size="56" font-weight="700" fill="#fff">${escapeXml(slogan)}</text><text x="62" y="208" font-family="${FONT}" font-size="28" fill="#fff" fill-opacity="0.85">${escapeXml(sub)}</text></svg>`
}
