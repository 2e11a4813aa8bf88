import { ref } from 'vue'

export interface TouchPoint {
  clientX: number
  clientY: number
}

export type TouchDirection = '' | 'horizontal' | 'vertical'

/** While both deltas stay under this many px the direction may still change; then it is fixed. */
export const LOCK_DIRECTION_DISTANCE = 10

function directionOf(offsetX: number, offsetY: number): TouchDirection {
  if (offsetX > offsetY) return 'horizontal'
  if (offsetY > offsetX) return 'vertical'
  return ''
}

/** Tracks one finger from its start point and tells which way the gesture goes. */
export function useTouch() {
  const startX = ref(0)
  const startY = ref(0)
  const deltaX = ref(0)
  const deltaY = ref(0)
  const offsetX = ref(0)
  const offsetY = ref(0)
  const direction = ref<TouchDirection>('')

  const reset = () => {
    deltaX.value = 0
    deltaY.value = 0
    offsetX.value = 0
    offsetY.value = 0
    direction.value = ''
  }

  const start = (point: TouchPoint) => {
    reset()
    startX.value = point.clientX
    startY.value = point.clientY
  }

  const move = (point: TouchPoint) => {
    deltaX.value = point.clientX - startX.value
    deltaY.value = point.clientY - startY.value
    offsetX.value = Math.abs(deltaX.value)
    offsetY.value = Math.abs(deltaY.value)
    const locked =
      direction.value !== '' &&
      (offsetX.value >= LOCK_DIRECTION_DISTANCE || offsetY.value >= LOCK_DIRECTION_DISTANCE)
    if (!locked) direction.value = directionOf(offsetX.value, offsetY.value)
  }

  return {
    start,
    move,
    reset,
    startX,
    startY,
    deltaX,
    deltaY,
    offsetX,
    offsetY,
    direction,
    isHorizontal: () => direction.value === 'horizontal',
    isVertical: () => direction.value === 'vertical',
  }
}
