import { describe, expect, it } from 'vitest'
import { useTouch } from './useTouch'

describe('useTouch', () => {
  it.each([
    { name: 'sideways first move', moves: [[30, 10]], direction: 'horizontal' },
    { name: 'vertical first move', moves: [[3, 12]], direction: 'vertical' },
    { name: 'an even diagonal', moves: [[5, 5]], direction: '' },
    {
      name: 'a turn within the first pixels',
      moves: [
        [4, 1],
        [5, 9],
      ],
      direction: 'vertical',
    },
    {
      name: 'a turn after the lock',
      moves: [
        [12, 2],
        [14, 60],
      ],
      direction: 'horizontal',
    },
  ])('reads $name as "$direction"', ({ moves, direction }) => {
    const touch = useTouch()
    touch.start({ clientX: 100, clientY: 100 })
    for (const [dx, dy] of moves) touch.move({ clientX: 100 + dx, clientY: 100 + dy })
    expect(touch.direction.value).toBe(direction)
    const [dx, dy] = moves[moves.length - 1]
    expect([touch.deltaX.value, touch.deltaY.value]).toEqual([dx, dy])
  })
})
