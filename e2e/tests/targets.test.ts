import { expect, test, type Page } from '@playwright/test'
import { demoIds, screenAddress } from '../support/screens'
import { signIn, skipSplash } from '../support'

/** A fingertip's square (WCAG 2.2, 2.5.5): a control must take a tap anywhere in it. */
const FINGER = 44

/**
 * The controls of a selector that do not take a tap everywhere in a finger's square around
 * their centre (what the finger would hit instead) within their own screen. A square cut by
 * the window's edge is tested inside the window, one reaching under the tab bar or a pop-up
 * only where the screen shows; a hit area drawn by a pseudo-element counts as the control's own.
 */
async function shortTargets(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    ([sel, size]) => {
      const half = size / 2 - 1
      const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), max - 1)
      const name = (el: Element | null) =>
        el
          ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12)}"`
          : 'nothing'
      return [...document.querySelectorAll(sel)].flatMap((el) => {
        const box = el.getBoundingClientRect()
        if (box.width === 0 || box.height === 0) return []
        const cx = box.x + box.width / 2
        const cy = box.y + box.height / 2
        // Hidden behind something else (a pop-up, the frame's other tab): not this screen's.
        if (!el.contains(document.elementFromPoint(cx, cy))) return []
        const screen = el.closest('main') ?? document.body
        const misses = [
          [-half, -half],
          [half, -half],
          [-half, half],
          [half, half],
        ]
          .map(([dx, dy]) =>
            document.elementFromPoint(clamp(cx + dx!, innerWidth), clamp(cy + dy!, innerHeight)),
          )
          .filter((hit) => !el.contains(hit) && screen.contains(hit))
        return misses.length > 0 ? [`${name(el)} misses to ${name(misses[0]!)}`] : []
      })
    },
    [selector, FINGER] as const,
  )
}

const BACK = 'button[aria-label="返回"]'

const cases: { screen: string; controls: string[] }[] = [
  {
    screen: '/index',
    controls: ['.tab-frame__bar button', '.story-row__like', '.story-row__topic'],
  },
  { screen: '/release', controls: [BACK, '.release__footer button'] },
  { screen: '/selectTopics', controls: ['.select-topics__release', BACK] },
  { screen: '/comment', controls: ['.comment-input__send', '.comment-item__thumbs'] },
  { screen: '/chat', controls: ['.chat__send', '.chat__icon', BACK] },
  { screen: '/Profile', controls: [BACK] },
]

test('the tab bar, back arrows, the reader footer, 发布, 发送 and list actions take a finger', async ({
  page,
}) => {
  await skipSplash(page)
  await signIn(page)
  const ids = demoIds()
  const short: string[] = []
  for (const { screen, controls } of cases) {
    await page.goto(screenAddress(screen, ids))
    for (const selector of controls) {
      await expect(page.locator(selector).first(), `${screen} ${selector}`).toBeVisible()
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== 'running'),
      )
      short.push(...(await shortTargets(page, selector)).map((s) => `${screen}: ${s}`))
    }
  }
  expect(short).toEqual([])
})
