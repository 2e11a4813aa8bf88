import { expect, test, type Page } from '@playwright/test'
import { axeFindings, blocking, type Finding } from '../support/axe'
import { demoIds, screenAddress, screenPaths } from '../support/screens'
import { loginByCode, skipSplash } from '../support'

/** Requests the page has sent and not yet seen finish. */
function inFlight(page: Page): () => number {
  let open = 0
  page.on('request', () => open++)
  page.on('requestfinished', () => open--)
  page.on('requestfailed', () => open--)
  return () => open
}

async function auditEveryScreen(page: Page): Promise<Record<string, Finding[]>> {
  const ids = demoIds()
  const open = inFlight(page)
  const found: Record<string, Finding[]> = {}
  for (const screen of screenPaths()) {
    await page.goto(screenAddress(screen, ids))
    await expect.poll(open).toBe(0)
    // The screens' entrances (the frame's slide, pop-ups) over: axe reads colours as drawn.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    )
    const findings = await axeFindings(page)
    if (findings.length > 0) found[screen] = findings
  }
  return found
}

function report(found: Record<string, Finding[]>): string[] {
  return Object.entries(found).flatMap(([screen, findings]) =>
    findings.map(
      (f) => `${screen}: ${f.impact} ${f.rule} (${f.help}): ${f.targets.slice(0, 4).join(', ')}`,
    ),
  )
}

for (const who of ['guest', 'member'] as const) {
  test(`every screen as a ${who} has no serious or critical accessibility fault`, async ({
    page,
  }) => {
    test.setTimeout(400_000)
    await skipSplash(page)
    if (who === 'member') {
      const member = await loginByCode(page.request)
      await page.addInitScript(
        (record) => localStorage.setItem('user', JSON.stringify(record)),
        member,
      )
    }
    const found = await auditEveryScreen(page)
    const all = report(found)
    if (all.length > 0) console.log(`${who}:\n${all.join('\n')}`)
    const serious = Object.fromEntries(
      Object.entries(found).map(([screen, f]) => [screen, blocking(f)] as const),
    )
    expect(report(serious)).toEqual([])
  })
}
