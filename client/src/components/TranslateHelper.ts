import type { App, InjectionKey } from 'vue'

/** The two axes that are drawn; other names may be kept in a record but never reach the screen. */
export type TranslateAxis = 'translateX' | 'translateY'

export type TranslateRecord = Partial<Record<TranslateAxis, number>> &
  Record<string, number | undefined>

export const EASE_CURVE = 'ease'
/** Used when a fling is stopped at an end of the list: it runs a little past and comes back. */
export const OVERSHOOT_CURVE = 'cubic-bezier(.26,1.51,.68,1.54)'

/**
 * Per-element translation offsets. The record, not the drawn element, is the source of truth:
 * reading it never forces a style or layout calculation, which matters inside touchmove.
 */
export class TranslateOffsets {
  private readonly records = new WeakMap<HTMLElement, TranslateRecord>()

  /** The stored offset in px, 0 when the axis was never written. */
  get(el: HTMLElement, name: string): number {
    return this.records.get(el)?.[name] ?? 0
  }

  /** Stores the value and redraws the element with both stored axes. */
  set(el: HTMLElement, name: string, value: number): void {
    let record = this.records.get(el)
    if (!record) {
      record = {}
      this.records.set(el, record)
    }
    const previous = record[name]
    record[name] = value
    if (name !== 'translateX' && name !== 'translateY') return
    if (previous === value && el.style.transform) return
    el.style.transform = `translate3d(${record.translateX ?? 0}px, ${record.translateY ?? 0}px, 0)`
  }

  /** Following changes animate over `seconds` along `curve`; 0 makes them take effect at once. */
  transition(el: HTMLElement, seconds: number, curve: string = EASE_CURVE): void {
    // whole milliseconds: 0.4 × 3 must read 1.2s, not 1.2000000000000002s
    const value = seconds > 0 ? `transform ${+seconds.toFixed(3)}s ${curve}` : 'none'
    if (el.style.transition !== value) el.style.transition = value
  }

  /** A copy of the element's record, for tests and debugging. */
  record(el: HTMLElement): TranslateRecord {
    return { ...this.records.get(el) }
  }
}

export const TranslateHelper = new TranslateOffsets()

export const translateHelperKey: InjectionKey<TranslateOffsets> = Symbol('TranslateHelper')

/** Registers the shared helper as `$TranslateHelper` and for `inject(translateHelperKey)`. */
export const TranslateHelperPlugin = {
  install(app: App): void {
    app.config.globalProperties.$TranslateHelper = TranslateHelper
    app.provide(translateHelperKey, TranslateHelper)
  },
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $TranslateHelper: TranslateOffsets
  }
}
