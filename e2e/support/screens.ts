import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './a11y.ts';

/**
 * A main screen is showing: audit it, and when the screenshot run asked for pictures
 * (SCREENSHOTS_DIR), save it under its name.
 */
export async function atScreen(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  await saveScreenshot(page, name);
}

export async function saveScreenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOTS_DIR;
  if (!dir) return;
  await test.step(`screenshot ${name}`, async () => {
    // A passing notice would stand in every picture; they go by themselves within seconds.
    await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 8_000 });
    // Sheets and dialogs slide or fade in; let them settle before the picture.
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(dir, `${name}.png`), animations: 'disabled' });
  });
}
