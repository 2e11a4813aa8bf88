/*
 * Checks that replies put together from already encoded pieces parse back to the value they stand
 * for, including the cases where a comma or bracket is easily misplaced: empty lists, empty
 * objects and a join with nothing on either side.
 */
import { describe, expect, it } from 'vitest'
import { encode, encodeJoined, encodeList, encodeObject } from '../src/speed/encoded.js'

const parsed = (e: { json: Buffer }) => JSON.parse(e.json.toString()) as unknown

describe('encoded replies', () => {
  it.each([
    ['a list', encodeList<unknown>([encode({ a: '雨' }), encode(2)]), [{ a: '雨' }, 2]],
    ['an empty list', encodeList([]), []],
    ['an object of fields', encodeObject({ list: encodeList([encode('x')]) }), { list: ['x'] }],
    ['an empty object', encodeObject({}), {}],
    ['two objects joined', encodeJoined(encode({ a: 1 }), { b: '"' }), { a: 1, b: '"' }],
    ['joined to nothing', encodeJoined(encode({}), { b: 2 }), { b: 2 }],
    ['joined with nothing', encodeJoined(encode({ a: 1 }), {}), { a: 1 }],
  ])('writes %s as JSON', (_, encoded, value) => {
    expect(parsed(encoded)).toEqual(value)
  })
})
