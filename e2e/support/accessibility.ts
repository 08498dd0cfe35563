import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/** The rules a screen is held to: WCAG 2.0 and 2.1, levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const BLOCKING = new Set(['critical', 'serious'])
// A page that cannot be zoomed fails whatever impact axe-core gives it.
const ALWAYS = new Set(['meta-viewport'])

export interface Finding {
  where: string
  rule: string
  impact: string
  targets: string[]
}

/** Keeps count of the API requests on their way, so a check can wait until a screen's answers are in. */
export function watchRequests(page: Page): { settled(): Promise<void> } {
  const pending = new Set<object>()
  const done = (r: object) => pending.delete(r)
  page.on('request', (r) => {
    if (r.url().includes('/api/')) pending.add(r)
  })
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return {
    async settled() {
      await expect.poll(() => pending.size, { message: 'API requests still on their way' }).toBe(0)
      await steady(page)
    },
  }
}

/** Waits until nothing fades in or out and what arrived is painted (for a check while answers are held). */
export async function steady(page: Page): Promise<void> {
  // A toast fading in or out is measured against what shows through it: wait until it stands or is gone.
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)
  // The answers' rendering: the next two frames have painted what they brought.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

/** Every critical or serious WCAG A/AA violation (and a blocked zoom) axe-core finds on the page as it stands, named by `where`. */
export async function findViolations(page: Page, where: string): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze()
  return results.violations
    .filter((v) => BLOCKING.has(v.impact ?? '') || ALWAYS.has(v.id))
    .map((v) => ({
      where,
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    }))
}

/** Fails with the list of what axe-core found on the page, when it found anything critical or serious. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const found = await findViolations(page, where)
  expect(found, describe(found)).toEqual([])
}

/** One line per finding, for a failure's message. */
export function describe(findings: Finding[]): string {
  return findings.map((f) => `${f.where}: ${f.rule} (${f.impact}) ${f.targets.join(' | ')}`).join('\n')
}
