/*
 * Checks that Contact Us refuses an empty message and hands a typed one to WhatsApp unchanged. The
 * link is not followed to a real chat: it is read from the handoffs noted in the browser and taken
 * apart as a URL. The number expected in it comes from supportNumber.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from './support/backend.ts';
import { handoffs } from './support/browserHooks.ts';
import { button, expect, signedInUser, tab, test, typeInto } from './support/fixtures.ts';
import { atScreen } from './support/screens.ts';

/** The support number the web build was made with: its build setting, else the app's default. */
function supportNumber(): string {
  // A setting of spaces trims to an empty string, which is falsy, so the default is used.
  const configured = process.env.EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER?.trim();
  if (configured) return configured;
  const source = readFileSync(path.join(repoRoot, 'app', 'src', 'core', 'settings.ts'), 'utf8');
  // Captures the quoted digits of the second argument: "SUPPORT_WHATSAPP_NUMBER = setting(a.b,
  // '123')" gives "123". A default written in another shape ends in the error below.
  const found = /SUPPORT_WHATSAPP_NUMBER = setting\(\s*[\w.]+,\s*'(\d+)'/.exec(source);
  if (!found) throw new Error("The app's default support number was not found");
  return found[1];
}

test('Contact Us hands the whole message to WhatsApp for the support number', async ({
  page,
  backend,
  user,
}) => {
  await signedInUser(page, backend, user);
  await tab(page, 'Contact Us').click();
  await atScreen(page, 'contact-us');

  await button(page, 'Send').click();
  await expect(page.getByText('Enter a message to send')).toBeVisible();
  expect((await handoffs(page)).opened).toEqual([]);

  // Unescaped, the & would start a new parameter and the # would cut the query off there.
  const message = 'Need help & a demo? #42 today, 100% — thanks';
  await typeInto(page, 'Message us on Whatsapp', message);
  await button(page, 'Send').click();
  await expect.poll(async () => (await handoffs(page)).opened.length).toBe(1);

  const [opened] = (await handoffs(page)).opened;
  const link = new URL(opened);
  // The browser takes WhatsApp's web address for the app's whatsapp://send link.
  expect(`${link.protocol}//${link.host}${link.pathname}`).toMatch(
    /^(whatsapp:\/\/send|https:\/\/api\.whatsapp\.com\/send)$/,
  );
  // An extra key would show a message split at its &.
  expect([...link.searchParams.keys()]).toEqual(['text', 'phone']);
  expect(link.searchParams.get('text')).toBe(message);
  expect(link.searchParams.get('phone')).toBe(`91${supportNumber()}`);
  await expect(page.getByText('Make sure you have WhatsApp installed.')).toHaveCount(0);
  await expect(page.getByLabel('Message us on Whatsapp', { exact: true })).toHaveValue(message);
});
