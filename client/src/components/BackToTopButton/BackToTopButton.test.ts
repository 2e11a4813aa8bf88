/*
 * Mounts a small list screen with one visible and one hidden list, clicks the button and checks
 * where the lists and the header end up. The click travels from the button through goTop to the
 * screen's topIndex, which drops from 2 to 1 and hides the button again. A separate table checks
 * the topIndex from which the button shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import BackToTopButton from './BackToTopButton.vue'
import InfiniteLoading from '../InfiniteLoading/InfiniteLoading.vue'
import { TranslateHelper } from '../TranslateHelper'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

// A list screen as the screens write it: the button shows from page 2 and goTop hides it.
const Screen = defineComponent({
  // The header ref is still null during the first render. Filling it on mount triggers a second
  // render, which hands the element to the list, so the test waits a tick before it clicks.
  setup() {
    const topIndex = ref(2)
    const header = ref<HTMLElement | null>(null)
    return () =>
      h('div', [
        h('header', { ref: header, class: 'head' }, [h('div', 'bar')]),
        h(InfiniteLoading, {
          class: 'shown',
          DropDown: true,
          showDisplay: true,
          header: header.value,
        }),
        h('div', { style: 'display: none' }, [h(InfiniteLoading, { class: 'hidden' })]),
        h(BackToTopButton, { topIndex: topIndex.value, onGoTop: () => (topIndex.value = 1) }),
      ])
  },
})

const contentOf = (root: Element, cls: string) =>
  root.querySelector(`.${cls} .bw-elastic__content`) as HTMLElement

describe('BackToTopButton', () => {
  it('brings the visible list and its header to 0 over 0.5 s, then hides through goTop', async () => {
    const w = mount(Screen, { attachTo: document.body })
    await w.vm.$nextTick()
    const shown = contentOf(w.element, 'shown')
    const hidden = contentOf(w.element, 'hidden')
    const head = w.get('.head').element as HTMLElement
    TranslateHelper.set(shown, 'translateY', 80) // still pulled past its top
    // This list sits under display: none. Its offset must survive the click, which shows that the
    // button moves the displayed list and not whichever list it finds.
    TranslateHelper.set(hidden, 'translateY', -900)
    TranslateHelper.set(head, 'translateY', -40)

    const button = w.get('.bw-back-top')
    expect(button.isVisible()).toBe(true)
    await button.trigger('click')

    // The transform takes its final value at once and the transition merely animates it on screen,
    // so 0 can be read without advancing the clock.
    expect(TranslateHelper.get(shown, 'translateY')).toBe(0)
    expect(shown.style.transition).toBe('transform 0.5s ease')
    expect(TranslateHelper.get(head, 'translateY')).toBe(0)
    expect(TranslateHelper.get(hidden, 'translateY')).toBe(-900)
    expect(w.findComponent(BackToTopButton).emitted('goTop')).toHaveLength(1)
    expect(button.isVisible()).toBe(false)
    w.unmount()
  })

  it.each([
    [1, false],
    [2, true],
    [5, true],
  ])('with topIndex %d is shown: %s', (topIndex, shown) => {
    const w = mount(BackToTopButton, { props: { topIndex }, attachTo: document.body })
    expect(w.get('.bw-back-top').isVisible()).toBe(shown)
  })
})
