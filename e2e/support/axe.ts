import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'

// The engine itself comes from the pinned axe-core, newer than the one the Playwright binding
// carries (whose own newest release needs a newer Node).
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
)

/** Impacts that fail a journey; moderate and minor ones are listed in the README. */
export const BLOCKING_IMPACTS = ['serious', 'critical']

export interface Finding {
  rule: string
  impact: string
  help: string
  targets: string[]
}

/** What axe finds on the page as it stands (WCAG 2.2 A and AA, and axe's best practices). */
export async function axeFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page, axeSource })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze()
  return results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(' ')),
  }))
}

export const blocking = (findings: Finding[]) =>
  findings.filter((f) => BLOCKING_IMPACTS.includes(f.impact))
