// One-shot timers owned by a screen or a component, all cancelled together when it goes.

export function createTimers() {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  return {
    /** Runs `run` once after `ms`, unless cleared first. */
    later(ms: number, run: () => void): void {
      const id = setTimeout(() => {
        pending.delete(id)
        run()
      }, ms)
      pending.add(id)
    },
    clear(): void {
      pending.forEach(clearTimeout)
      pending.clear()
    },
  }
}
