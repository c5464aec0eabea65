/*
 * Drives the webhook page through the app's menu, from a signed-in session against fake server
 * routes to the text on the screen. The routes keep the address and a count of secrets in memory,
 * so a later request sees what an earlier one changed. Each test signs in and sets the offered
 * features before it renders the menu, then lets pending work finish before it looks at the
 * screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { shareFake } from '../../jest/fakes';
import { renderWithProviders } from '../../jest/render';
import { serverForTests, signedInApp } from '../server/testing/harness';
import { importRoutesForTests } from '../server/testing/importRoutes';
import { AboutUsDrawer } from '../shell/AboutUsDrawer';

const server = serverForTests();
const routes = importRoutesForTests();

/**
 * The end anchor keeps this pattern off the deliveries path, which has its own route.
 */
const HOOK = /\/webhook$/;
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Waits ten timer turns of 5 ms inside `act`, so that chains of requests and the state updates
 * they cause are done before the next check.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  });

/** A server's webhook routes, kept in memory. */
function webhookServer() {
  let url: string | null = null;
  let secrets = 0;
  // A function rather than a fixed answer, so `url` is read at each request; with no address,
  // `Since` is null as well.
  routes.answer('GET', HOOK, () => ({
    status: 200,
    data: { Url: url, Since: url && '2026-03-01T10:00:00Z' },
  }));
  routes.answer('PUT', HOOK, ({ body }) => {
    const asked = (body as { Url: string }).Url;
    if (!asked.startsWith('https://'))
      return { status: 400, data: { Message: 'The address must start with https://' } };
    url = asked;
    // Counted only after the check on the address, so a refused save uses up no number: the first
    // accepted one answers secret-1 and the next secret-2.
    secrets += 1;
    return {
      status: 200,
      data: { Url: url, Since: '2026-03-01T10:00:00Z', Secret: `secret-${secrets}` },
    };
  });
  routes.answer('DELETE', HOOK, () => {
    url = null;
    return { status: 204 };
  });
  routes.answer('GET', /\/webhook\/deliveries$/, {
    status: 200,
    data: {
      Data: [
        {
          Id: 'd2',
          Event: 'call.recorded',
          CreatedAt: '2026-03-01T10:05:00Z',
          Attempts: 3,
          Status: 'pending',
          LastAnswer: 503,
          LastError: null,
          DeliveredAt: null,
          NextTryAt: null,
        },
        {
          Id: 'd1',
          Event: 'list.created',
          CreatedAt: '2026-03-01T10:01:00Z',
          Attempts: 1,
          Status: 'delivered',
          LastAnswer: 200,
          LastError: null,
          DeliveredAt: null,
          NextTryAt: null,
        },
      ],
    },
  });
}

async function openWebhook() {
  const app = await signedInApp(server);
  // The features and routes must be in place before the render, since the menu decides from them
  // whether to show the Webhook button.
  routes.offer(['webhooks']);
  webhookServer();
  await renderWithProviders(<AboutUsDrawer />, { store: app.store as never });
  await settle();
  await fireEvent.press(button('Webhook'));
  await settle();
}

describe('Settings → Webhook', () => {
  it('saves an address, shows its secret once to copy, lists deliveries, and removes it', async () => {
    await openWebhook();
    const field = screen.getByLabelText('Webhook address');
    // The screen itself stops only an empty address, so this one reaches the server and its
    // refusal comes back as the message.
    await fireEvent.changeText(field, 'http://example.com/in');
    await fireEvent.press(button('Save'));
    await settle();
    // The server's refusal, and the address kept to be put right.
    expect(screen.getByText('The address must start with https://')).toBeOnTheScreen();
    expect(field).toHaveDisplayValue('http://example.com/in');

    await fireEvent.changeText(field, 'https://example.com/in');
    await fireEvent.press(button('Save'));
    await settle();
    expect(screen.getByLabelText('Webhook secret')).toHaveTextContent('secret-1');
    await fireEvent.press(button('Copy'));
    expect(shareFake.copied).toEqual(['secret-1']);

    await fireEvent.press(button('Refresh'));
    await settle();
    expect(screen.getByText('Pending · 3 tries · answer 503')).toBeOnTheScreen();
    expect(screen.getByText(/^Delivered .*1 try$/)).toBeOnTheScreen();

    // Remove only opens the question; the DELETE request goes out after Yes.
    await fireEvent.press(button('Remove'));
    await fireEvent.press(button('Yes'));
    await settle();
    expect(screen.queryByLabelText('Webhook secret')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send test' })).toBeNull();
    expect(routes.requests('DELETE', HOOK)).toHaveLength(1);
  });

  it('is not in the menu of a server without webhooks', async () => {
    const app = await signedInApp(server);
    routes.offer(['statistics']);
    await renderWithProviders(<AboutUsDrawer />, { store: app.store as never });
    await settle();
    expect(screen.queryByRole('button', { name: 'Webhook' })).toBeNull();
    // Shows that the menu did render, so the missing Webhook button is not just an empty screen.
    expect(button('Statistics')).toBeOnTheScreen();
  });
});
