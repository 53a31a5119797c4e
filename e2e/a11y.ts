/**
 * The accessibility audit the journeys run on every screen they reach: axe-core with the
 * WCAG 2.1 A and AA rules plus best practices, once in the default look and once with the
 * system asking for more contrast.
 *
 * - Default look: no critical or serious violation, except the contrast of the brand's own
 *   colours, which that look keeps on purpose.
 * - High-contrast look (`prefers-contrast: more` emulated): no violation of any kind.
 *
 * Each screen (or screen variant) is audited once per journey file, to keep the run short.
 * With `TIVU_A11Y_REPORT=<file>` nothing is asserted: every violation is appended to that file
 * as one JSON line per screen and look, for a survey of the whole app.
 *
 * A screen is audited once per language it is seen in (the page's `lang`): a right-to-left
 * page, or another script, is a page of its own to the audit.
 */
import assert from 'node:assert/strict';
import { appendFileSync } from 'node:fs';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { HIGH_CONTRAST_COLOURS } from '@/common/lookPalette';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/**
 * The specified colours whose contrast the default look keeps as designed (the brand's light
 * blue and aqua, the greys of labels and placeholders, the tabs' colours, the badge's red):
 * exactly those the high-contrast look replaces.
 */
const DESIGNED_COLOURS = new Set(
  Object.keys(HIGH_CONTRAST_COLOURS).filter((c) => /^#[0-9a-f]{6}$/.test(c)),
);

export type Look = 'default' | 'high-contrast';

export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
  detail?: string;
}

const audited = new Set<string>();

/** The route of the screen on show, from the frame's `screen-<route>` test id. */
async function screenOnShow(page: Page): Promise<string> {
  const names = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="screen-"]')]
      .filter((el) => (el as HTMLElement).getClientRects().length > 0)
      .map((el) => el.getAttribute('data-testid')!.slice('screen-'.length)),
  );
  assert.ok(names.length > 0, 'no screen on show to audit');
  return names[names.length - 1]!;
}

async function runAxe(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => {
      const data = n.any[0]?.data as
        { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      return {
        rule: v.id,
        impact: n.impact ?? v.impact ?? 'unknown',
        targets: n.target.map(String),
        detail:
          v.id === 'color-contrast' && data
            ? `${data.fgColor} on ${data.bgColor} (${data.contrastRatio}:1)`
            : n.failureSummary?.split('\n')[1]?.trim(),
      };
    }),
  );
}

/** Whether a finding is the designed contrast of a brand colour that the default look keeps. */
function isDesignedContrast(f: Finding): boolean {
  if (f.rule !== 'color-contrast' || !f.detail) return false;
  const colours = f.detail.toLowerCase().match(/#[0-9a-f]{6}/g) ?? [];
  return colours.some((c) => DESIGNED_COLOURS.has(c));
}

function describe(findings: Finding[]): string {
  return findings
    .map(
      (f) => `  ${f.impact} ${f.rule}: ${f.targets.join(' ')}${f.detail ? ` — ${f.detail}` : ''}`,
    )
    .join('\n');
}

/** Waits until the app has drawn the look the emulated media ask for. */
async function waitForLook(page: Page, look: Look): Promise<void> {
  await page.getByTestId(`app-look-${look}`).waitFor({ state: 'attached' });
}

async function emulateContrast(page: Page, more: boolean): Promise<void> {
  await page.emulateMedia({ contrast: more ? 'more' : 'no-preference' });
}

/**
 * Audits the screen on show in both looks and returns the page in the default look.
 * `variant` tells apart states of one route worth auditing on their own (e.g. a tab).
 */
export async function auditScreen(page: Page, variant?: string): Promise<void> {
  const route = await screenOnShow(page);
  const lang = await page.evaluate(() => document.documentElement.getAttribute('lang'));
  const inLanguage = lang && lang !== 'en' && !lang.startsWith('%') ? ` [${lang}]` : '';
  const name = (variant ? `${route} (${variant})` : route) + inLanguage;
  if (audited.has(name)) return;
  audited.add(name);
  const report = process.env.TIVU_A11Y_REPORT;
  const looks: Look[] =
    report && process.env.TIVU_A11Y_LOOKS === 'default'
      ? ['default']
      : ['default', 'high-contrast'];
  for (const look of looks) {
    if (look === 'high-contrast') {
      await emulateContrast(page, true);
      await waitForLook(page, look);
    }
    const findings = await runAxe(page);
    if (look === 'high-contrast') {
      await emulateContrast(page, false);
      await waitForLook(page, 'default');
    }
    if (report) {
      appendFileSync(report, JSON.stringify({ screen: name, look, findings }) + '\n');
      continue;
    }
    const failing =
      look === 'default'
        ? findings.filter(
            (f) => (f.impact === 'critical' || f.impact === 'serious') && !isDesignedContrast(f),
          )
        : findings;
    assert.equal(
      failing.length,
      0,
      `accessibility violations on ${name} in the ${look} look:\n${describe(failing)}`,
    );
  }
}
