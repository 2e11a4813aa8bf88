import { describe, expect, it } from 'vitest'
import { keepNamedGlyphs } from '../iconGlyphs'

const rule = (name: string) => `.van-icon-${name}:before{content:"\\e600"}`
const glyphs = ['like', 'like-o', 'eye-o', 'arrow', 'arrow-up', 'arrow-left', 'star', 'fire-o']
const css = ['.van-icon{font:14px/1 vant-icon}', ...glyphs.map(rule)].join('')

describe('icon glyphs', () => {
  it.each([
    ['a name in a template', '{name:"like-o"}', ['like-o']],
    ['names chosen in a script', "n?'like':'like-o'", ['like', 'like-o']],
    ['a class named in full', '"van-icon van-icon-eye-o"', ['eye-o']],
    ['a name built from a prefix', '`arrow-${d}`', ['arrow-up', 'arrow-left']],
    ['a default in a template string', 'e=`star`', ['star']],
    ['no name, only words that contain one', '"across" crossing liked', []],
  ])('keeps the glyphs of %s', (_case, code, kept) => {
    const out = keepNamedGlyphs(css, code)
    expect(out.startsWith('.van-icon{font:14px/1 vant-icon}')).toBe(true)
    expect([...out.matchAll(/van-icon-([a-z0-9-]+):before/g)].map((m) => m[1])).toEqual(kept)
  })
})
