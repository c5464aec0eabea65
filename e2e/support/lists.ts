import type { APIRequestContext, Page } from '@playwright/test';
import { button, expect, input, typeInto, type ServerCallee } from './fixtures.ts';
import type { FilePayload } from './files.ts';

/** The card of a list on the lists screen. */
export function listCard(page: Page, name: string) {
  return page.getByRole('button').filter({ hasText: name }).filter({ hasText: 'No of Contacts' });
}

/**
 * Waits until the new-list sheet has faded in, as it has long before a person can pick a file.
 * The browser's modal takes the front when its fade ends, so a preview shown sooner than that
 * would go beneath the sheet (no longer a dialog to assistive technology, its focus trap off).
 */
export async function newListSheetInFront(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const sheet = document.querySelector('[aria-modal="true"][aria-label="New list"]');
    return (
      sheet !== null &&
      document
        .getAnimations()
        .every(
          (a) =>
            a.playState !== 'running' ||
            !(a.effect as KeyframeEffect | null)?.target?.contains(sheet),
        )
    );
  });
  await expect(page.getByRole('dialog', { name: 'New list' })).toBeVisible();
}

/** From the lists screen: opens the new-list sheet and names the list. */
export async function openNewListSheet(page: Page, name: string): Promise<void> {
  await button(page, 'Add a new list').click();
  await expect(input(page, 'List Name')).toBeVisible();
  await typeInto(page, 'List Name', name);
  await expect(button(page, 'Add Manually')).toBeEnabled();
  await newListSheetInFront(page);
}

/** In the named sheet: "Import from File" with this file picked. */
export async function pickFile(page: Page, file: FilePayload): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Import from File').click();
  await (await chooser).setFiles(file);
}

/** Every callee of a group, fetched a page of 1000 at a time. */
export async function allCalleesOnServer(
  request: APIRequestContext,
  userId: number,
  groupId: number | string,
): Promise<ServerCallee[]> {
  const all: ServerCallee[] = [];
  for (;;) {
    const answer = await request.get(`/v1/users/${userId}/groups/${groupId}/callees`, {
      params: { isActive: true, take: 1000, skip: all.length },
    });
    expect(answer.ok(), await answer.text()).toBe(true);
    const page = ((await answer.json()) as { Data: ServerCallee[] }).Data;
    all.push(...page);
    if (page.length < 1000) return all;
  }
}

/** The preview of a picked file; it shows once the server has read the file. */
export function importPreview(page: Page) {
  return page.getByRole('dialog', { name: 'Import preview' });
}

/** A column choice of the preview, e.g. ('Number', 'Phone'). */
export function columnChoice(page: Page, group: 'Number' | 'Name', column: string) {
  return importPreview(page).getByRole('radio', { name: `${group}: ${column}`, exact: true });
}

/** From the preview: "Import N contacts", as the server chose the columns. */
export async function importFromPreview(page: Page, rows: number): Promise<void> {
  const go = button(page, `Import ${rows} ${rows === 1 ? 'contact' : 'contacts'}`);
  await expect(go).toBeEnabled({ timeout: 20_000 });
  await go.click();
  await expect(importPreview(page)).toBeHidden();
}
