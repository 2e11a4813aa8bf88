/**
 * A pointer event's fields at a point, for `wrapper.trigger('pointerdown' | 'pointermove' |
 * 'pointerup', ...)`: the gestures follow pointers, so a finger, a mouse or a pen alike.
 */
export const pointerAt = (x: number, y: number, pointerType = 'touch') => ({
  clientX: x,
  clientY: y,
  pointerId: 1,
  isPrimary: true,
  button: 0,
  pointerType,
})
