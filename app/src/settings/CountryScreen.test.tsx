/*
 * Drives the country setting from the drawer entry to the stored value, with only the server's
 * feature list mocked. Each test renders the drawer for one user with the features it needs, then
 * checks what is on screen, and the second also reads the saved country back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { EXAMPLE_PROFILE } from '../../jest/examples';
import { renderWithProviders } from '../../jest/render';
import { navRef } from '../core/navRef';
import { AboutUsDrawer } from '../shell/AboutUsDrawer';
import { getUserCountry } from './country';

// What the server offers; each test sets it before the drawer asks.
let mockFeatures: string[] = [];
// Jest lifts this call above the imports, and its factory may use an outer variable only if the
// name starts with mock. The array is read when serverFeatures is called, so each test can set its
// own.
jest.mock('../server/capabilities', () => ({
  serverFeatures: async () => new Set(mockFeatures),
}));

const profile = { ...EXAMPLE_PROFILE, userId: 52 };
/**
 * A query rather than a get, because one test expects no such button and needs null instead of a
 * throw.
 */
const countryItem = () => screen.queryByRole('button', { name: 'Country' });

async function renderDrawer(features: string[]) {
  mockFeatures = features;
  await renderWithProviders(<AboutUsDrawer />, { state: profile });
  await act(async () => {
    // Each await lets queued promise callbacks run, so the feature answer can reach the drawer
    // inside act before the assertions.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('Settings → Country', () => {
  it('is not in the drawer of a server that takes Indian numbers only', async () => {
    await renderDrawer([]);
    // Proves that the drawer did render, so the missing country entry below means something.
    expect(screen.getByRole('button', { name: 'Cancellation Policy' })).toBeOnTheScreen();
    expect(countryItem()).toBeNull();
  });

  it('picks the user’s country from a searchable list and keeps it for that user', async () => {
    await renderDrawer(['countries']);
    await fireEvent.press(countryItem()!);
    expect(navRef.getCurrentRoute()?.name).toBe('Country');
    expect(screen.getByRole('header')).toHaveTextContent('Country');
    expect(countryItem()).toBeSelected();
    expect(screen.getByText(/read as numbers of India \(\+91\)/)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'India (+91)' })).toBeSelected();

    await fireEvent.changeText(screen.getByLabelText('Search countries'), 'united');
    // Matches only labels ending in a calling code, such as (+44), which leaves out the other
    // buttons.
    const found = screen
      .getAllByRole('button', { name: /\(\+\d+\)$/ })
      .map((row) => row.props.accessibilityLabel as string);
    expect(found).toEqual([
      'United Arab Emirates (+971)',
      'United Kingdom (+44)',
      'United States (+1)',
    ]);
    await fireEvent.press(screen.getByRole('button', { name: 'United Kingdom (+44)' }));

    expect(screen.getByText(/read as numbers of United Kingdom \(\+44\)/)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'United Kingdom (+44)' })).toBeSelected();
    expect(await getUserCountry(profile.userId)).toBe('GB');
    // Another user of the device keeps India.
    expect(await getUserCountry(53)).toBe('IN');
  });
});
