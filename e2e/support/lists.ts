import type { APIRequestContext, Page } from '@playwright/test';
import { button, expect, input, typeInto, type ServerCallee } from './fixtures.ts';
import type { FilePayload } from './files.ts';

/** The card of a list on the lists screen. */
export function listCard(page: Page, name: string) {
  return page.getByRole('button').filter({ hasText: name }).filter({ hasText: 'No of Contacts' });
}

/** From the lists screen: opens the new-list sheet and names the list. */
export async function openNewListSheet(page: Page, name: string): Promise<void> {
  await button(page, 'Add a new list').click();
  await expect(input(page, 'List Name')).toBeVisible();
  await typeInto(page, 'List Name', name);
  await expect(button(page, 'Add Manually')).toBeEnabled();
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
