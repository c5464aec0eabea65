/*
 * Renders the whole drawer for a signed-in user and drives it as a user would, by menu items and
 * the Menu button, or from outside through navRef. After each move it reads back the current
 * route, the heading, the highlighted item and whether the drawer is open. Sharing and rating go
 * to linksFake, which records the calls and can be made to fail. The remaining tests check the
 * fixed texts, on screen and in their layout, and the profile as the store changes.
 */
import { getDrawerStatusFromState } from '@react-navigation/drawer';
import {
  CommonActions,
  type DrawerNavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { EXAMPLE_PROFILE } from '../../jest/examples';
import { linksFake } from '../../jest/fakes';
import { recordNotices, renderWithProviders } from '../../jest/render';
import { actions } from '../core/actions';
import { navRef } from '../core/navRef';
import { STORE_PAGE_URL } from '../core/settings';
import { GRAY_DARK, PRIMARY_BLUE, WHITE } from '../widgets';
import { ABOUT_US_TEXT } from './AboutUs';
import { AboutUsDrawer } from './AboutUsDrawer';
import { CANCELLATION_POLICY_TEXT } from './CancellationPolicy';
import { PRIVACY_POLICY_TEXT } from './PrivacyPolicy';
import { TNC_TEXT } from './Tnc';
import type { DrawerRouteName } from './drawerRoutes';

/**
 * highlighted() looks for a menu button for each of these, so every name here must also be a label
 * in the menu.
 */
const ROUTES: DrawerRouteName[] = [
  'Settings',
  'About Us',
  'Terms and Conditions',
  'Privacy Policy',
  'Cancellation Policy',
];

const profile = { ...EXAMPLE_PROFILE, userId: 41 };

/**
 * Looked up afresh on each call, since a press redraws the menu; getByRole throws unless exactly
 * one button carries the label.
 */
const item = (label: string) => screen.getByRole('button', { name: label });
const route = () => navRef.getCurrentRoute()?.name;
// The drawer is the navigation root here, not one of the app's roots that `navRef` names.
const moveTo = (name: DrawerRouteName) => navRef.dispatch(CommonActions.navigate(name));
/**
 * The cast holds because the drawer is itself the navigation root in these tests, so the root
 * state is the drawer's state.
 */
const drawerStatus = () =>
  getDrawerStatusFromState(navRef.getRootState() as DrawerNavigationState<ParamListBase>);
/**
 * Throws when more than one header is found, so each use also checks that a single heading is
 * showing.
 */
const heading = () => screen.getByRole('header');

/** The menu items drawn highlighted: selected, white on the primary blue. */
function highlighted(): string[] {
  // The filter keeps the order of ROUTES, and every item is checked on the way: a selected one
  // must be white, any other dark gray.
  return ROUTES.filter((label) => {
    const button = item(label);
    const text = StyleSheet.flatten(within(button).getByText(label).props.style);
    // The selected state may arrive under either prop. `??` moves on to the second only when the
    // first is absent, so an explicit false is kept.
    const selected = button.props.accessibilityState?.selected ?? button.props['aria-selected'];
    if (selected) {
      expect(text.color).toBe(WHITE);
      expect(screen.getByRole('button', { name: label })).toBeSelected();
    } else {
      expect(text.color).toBe(GRAY_DARK);
    }
    // Turns an undefined state into false.
    return selected === true;
  });
}

function backgroundOf(label: string) {
  // Climbs from the button's parent to the nearest ancestor with a background colour, because the
  // highlight is painted around the button; undefined when no ancestor has one.
  let node = item(label).parent;
  while (node && !StyleSheet.flatten(node.props.style)?.backgroundColor) node = node.parent;
  return node ? StyleSheet.flatten(node.props.style).backgroundColor : undefined;
}

describe('AboutUsDrawer', () => {
  it('opens on the profile with its item highlighted, and the highlight follows the route', async () => {
    await renderWithProviders(<AboutUsDrawer />, { state: profile });
    expect(route()).toBe('Settings');
    expect(heading()).toHaveTextContent('Settings');
    expect(highlighted()).toEqual(['Settings']);
    expect(backgroundOf('Settings')).toBe(PRIMARY_BLUE);

    await fireEvent.press(item('Privacy Policy'));
    expect(route()).toBe('Privacy Policy');
    expect(heading()).toHaveTextContent('Privacy Policy');
    expect(highlighted()).toEqual(['Privacy Policy']);
    expect(backgroundOf('Privacy Policy')).toBe(PRIMARY_BLUE);

    // Moved from outside the menu, too.
    await act(async () => moveTo('Cancellation Policy'));
    // The list must hold this one name alone, so the earlier item has to lose its highlight as
    // well.
    expect(highlighted()).toEqual(['Cancellation Policy']);
  });

  it('keeps the route on a tap of its own item, and closes on a different one', async () => {
    await renderWithProviders(<AboutUsDrawer />, { state: profile });
    await fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(drawerStatus()).toBe('open');
    // Settings is already the current route, so this tap has nothing to navigate to and must still
    // close the drawer.
    await fireEvent.press(item('Settings'));
    expect(route()).toBe('Settings');
    expect(drawerStatus()).toBe('closed');

    await fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    await fireEvent.press(item('About Us'));
    expect(route()).toBe('About Us');
    expect(drawerStatus()).toBe('closed');
  });

  it('opens and closes the drawer with the toggle of every screen', async () => {
    await renderWithProviders(<AboutUsDrawer />, { state: profile });
    for (const name of ROUTES) {
      // Wrapped in act so that the new screen is drawn before its Menu button is looked up.
      await act(async () => moveTo(name));
      await fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
      expect(drawerStatus()).toBe('open');
      await fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
      expect(drawerStatus()).toBe('closed');
    }
  });

  it('shares the store page as "Share Velmora" and opens it for a rating, quietly', async () => {
    const notices = recordNotices();
    await renderWithProviders(<AboutUsDrawer />, { state: profile });
    await fireEvent.press(item('Share'));
    expect(linksFake.shared).toEqual([{ message: STORE_PAGE_URL, title: 'Share Velmora' }]);

    // Even with canOpen false the address must reach open: the rating does not depend on that
    // answer.
    linksFake.canOpen = false;
    await fireEvent.press(item('Rate Us'));
    expect(linksFake.opened).toEqual([STORE_PAGE_URL]);

    // Each rejection serves a single call. Both failures must pass without a notice and leave the
    // route where it was.
    jest.spyOn(linksFake.api, 'share').mockRejectedValueOnce(new Error('no share sheet'));
    jest.spyOn(linksFake.api, 'open').mockRejectedValueOnce(new Error('no browser'));
    await fireEvent.press(item('Share'));
    await fireEvent.press(item('Rate Us'));
    expect(notices.texts()).toEqual([]);
    expect(route()).toBe('Settings');
    notices.stop();
  });

  it.each([
    ['About Us', ABOUT_US_TEXT],
    ['Terms and Conditions', TNC_TEXT],
    ['Privacy Policy', PRIVACY_POLICY_TEXT],
    ['Cancellation Policy', CANCELLATION_POLICY_TEXT],
  ])('shows %s under its heading, exactly as written', async (name, text) => {
    await renderWithProviders(<AboutUsDrawer />, { state: profile });
    await fireEvent.press(item(name));
    expect(heading()).toHaveTextContent(name);
    // The default normalizer trims the text and collapses runs of whitespace, which would lose the
    // leading space of the About Us text and the blank lines of the others. The identity function
    // compares them character for character.
    expect(screen.getByText(text, { normalizer: (t) => t })).toBeOnTheScreen();
  });

  it('writes the texts in their forms', () => {
    expect(ABOUT_US_TEXT).toMatch(/^ \S/);
    expect(ABOUT_US_TEXT).not.toContain('\n');

    const paragraphs = (text: string) => text.split('\n\n');
    // More than one bullet, yet only one paragraph containing any, means that the bullets sit on
    // consecutive lines with no blank line between them.
    const bullets = TNC_TEXT.split('\n').filter((line) => line.startsWith('•'));
    expect(bullets.length).toBeGreaterThan(1);
    // One run of bullet lines, the rest paragraphs, closing on the user's declaration.
    expect(paragraphs(TNC_TEXT).filter((p) => p.includes('•'))).toHaveLength(1);
    expect(paragraphs(TNC_TEXT).at(-1)).toMatch(/^By .*I declare .* agree/);

    const policyLines = PRIVACY_POLICY_TEXT.split('\n');
    expect(policyLines.filter((line) => line.startsWith('· ')).length).toBeGreaterThan(1);
    // Each section: a heading line, then its paragraphs.
    for (const section of PRIVACY_POLICY_TEXT.split(/\n\n(?=[A-Z][a-z ]+\n)/)) {
      // The split looks ahead without consuming the heading, so each section still starts with its
      // own title line. The first section has to open with a heading too, or its title fails the
      // pattern.
      const [title, ...body] = section.split('\n');
      expect(title).toMatch(/^[A-Z][a-z ]+$/);
      expect(body.join('\n').trim()).not.toBe('');
    }

    expect(CANCELLATION_POLICY_TEXT).toContain('\n\n');
    // filter(Boolean) drops the empty strings that blank lines leave behind, so the limit applies
    // to lines with text.
    for (const line of CANCELLATION_POLICY_TEXT.split('\n').filter(Boolean)) {
      expect(line.length).toBeLessThan(200);
    }
  });
});

describe('Settings', () => {
  it('shows the name, the e-mail address and the phone number, one per line, and redraws', async () => {
    const { store } = await renderWithProviders(<AboutUsDrawer />, { state: profile });
    expect(screen.getByText('Asha Rao')).toBeOnTheScreen();
    expect(screen.getByText('asha@example.com')).toBeOnTheScreen();
    expect(screen.getByText('9876543210')).toBeOnTheScreen();

    // The same user id signs in again with a new last name and no e-mail address: the open screen
    // must redraw from the store, leaving the address out rather than printing "null".
    await act(async () => {
      store.dispatch(
        actions.login({
          userId: 41,
          firstName: 'Asha',
          lastName: 'Menon',
          email: null,
          phone: '9876543210',
        }),
      );
    });
    expect(screen.getByText('Asha Menon')).toBeOnTheScreen();
    expect(screen.queryByText('null')).toBeNull();
    expect(screen.queryByText('asha@example.com')).toBeNull();
  });
});
