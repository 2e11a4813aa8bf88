/** A time in the operator's own zone, as their desktop shows times. */
export function formatTime(ms: number): string {
  return new Date(ms).toLocaleString('zh-CN', { hour12: false })
}
