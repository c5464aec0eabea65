/*
 * Drives the introduction through the real auth navigator: which page shows, which controls it
 * offers, and when the stored first-start flag skips it. Nothing is laid out or scrolled under
 * Jest, so the helpers send the layout and scroll events that a device would produce. The order
 * matters: the screen is opened, given its width, then moved, because the pager divides each
 * offset by the width it has. Steps are judged by the arguments given to the mocked scrollTo,
 * which moves nothing by itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';
import { firstOpen } from '../core/deviceStorage';
import { navRef } from '../core/navRef';
import { press, renderAuthAt, route, settle } from './testing/authScreens';

const WIDTH = 400;
const scrollTo = jest.mocked(ScrollView.prototype.scrollTo);

/**
 * Looked up afresh at each call, so a test gets the pager as last drawn and not a node from an
 * earlier render.
 */
const pager = () => screen.getByTestId('introduction-pager');

/** The screen as laid out in a column `width` wide. */
async function layOut(width: number) {
  // The layout handler sits on the view around the pager, hence the parent. A width of 0 would be
  // ignored by the screen.
  await fireEvent(pager().parent!, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 800 } },
  });
}

/** A scroll event of the pager at page position p. */
async function scrollToPosition(p: number, width = WIDTH) {
  // The offset is in pixels, so p = 2.5 at width 400 becomes x = 1000. The width passed must match
  // the last layout, or the screen works out another page.
  await fireEvent.scroll(pager(), { nativeEvent: { contentOffset: { x: p * width, y: 0 } } });
}

const CONTROLS = ['View Intro', 'Skip Intro', 'Previous page', 'Next page', 'Get Started'];
/**
 * Keeps the order of CONTROLS, whatever the order on screen, so the expected lists below must
 * follow that order too.
 */
const shownControls = () =>
  CONTROLS.filter((name) => screen.queryByRole('button', { name }) !== null);

async function openSlides() {
  await renderAuthAt('Welcome');
  await layOut(WIDTH);
}

describe('IntroductionSlides first start', () => {
  it('shows the slides and stores the flag at once when the store is empty', async () => {
    await openSlides();
    expect(await AsyncStorage.getItem(firstOpen.key)).toBe('yes');
    expect(route()?.name).toBe('Welcome');
    expect(screen.getByText('Welcome')).toBeOnTheScreen();
    expect(screen.getByText('Quillet Auto Dialler')).toBeOnTheScreen();
  });

  // Any stored value counts as already opened, not just the "yes" that the screen writes itself.
  it.each([['yes'], ['opened']])(
    'moves to Login by itself when the flag holds %j',
    async (value) => {
      await AsyncStorage.setItem(firstOpen.key, value);
      await renderAuthAt('Welcome');
      expect(route()?.name).toBe('Login');
      // The slides stay beneath, where Back returns.
      await act(async () => navRef.goBack());
      expect(route()?.name).toBe('Welcome');
      // Gives pending work time to finish: the flag is read once per mount, so returning to the
      // slides must not send the user on to Login again.
      await settle();
      expect(route()?.name).toBe('Welcome');
    },
  );

  it('stays on the slides, logging only, when the flag cannot be read', async () => {
    // Only the first read fails. The error must end in the debug log and leave the slides usable,
    // with no notice and no move to Login.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    await openSlides();
    expect(route()?.name).toBe('Welcome');
    expect(shownControls()).toEqual(['View Intro', 'Skip Intro']);
    expect(jest.mocked(console.debug).mock.calls.flat().join('\n')).toMatch(/disk gone/);
  });
});

describe('IntroductionSlides pager', () => {
  it('holds the welcome page and the ten pictures in order, each as wide as the column', async () => {
    await renderAuthAt('Welcome');
    await layOut(412);
    // Pages are recognised by their exact width. 412 differs from the usual test width, so a match
    // shows that the laid-out width reached them.
    const pages = screen.container.queryAll(
      (node) => node.type === 'View' && StyleSheet.flatten(node.props.style)?.width === 412,
    );
    // One welcome page and ten pictures.
    expect(pages).toHaveLength(11);
    const pictures = () =>
      screen.container
        .queryAll((node) => node.type === 'Image')
        .map((node) => String(node.props.source?.testUri ?? ''))
        .filter((uri) => uri.includes('/demo/'))
        .map((uri) => uri.replace(/^.*\/demo\/|\.png$/g, ''));
    // Pictures load a page ahead of the furthest page reached: the first start fetches one.
    expect(pictures()).toEqual(['screen1']);
    // At 2.5 the furthest page reached rounds up to 3, which allows the pictures with index 0 to
    // 3, four in all.
    await scrollToPosition(2.5);
    expect(pictures()).toEqual(['screen1', 'screen1.1', 'screen2', 'screen3']);
    await scrollToPosition(10);
    expect(pictures()).toEqual([
      'screen1',
      'screen1.1',
      'screen2',
      'screen3',
      'screen4',
      'screen5',
      'screen6',
      'screen7',
      'screen8',
      'screen9',
    ]);
  });

  // The limits themselves belong to neither side: at exactly 0.99 the intro buttons are gone and
  // the arrows have not come, and at 9.99 the next arrow is gone while "Get Started" still waits.
  // At 10.01 only the previous arrow is left.
  it.each([
    [0, ['View Intro', 'Skip Intro']],
    [0.98, ['View Intro', 'Skip Intro']],
    [0.99, []],
    [1.0, ['Previous page', 'Next page']],
    [9.98, ['Previous page', 'Next page']],
    [9.99, ['Previous page']],
    [10.0, ['Previous page', 'Get Started']],
    [10.01, ['Previous page']],
  ])('at p = %p shows %j', async (p, expected) => {
    await openSlides();
    await scrollToPosition(p);
    expect(shownControls()).toEqual(expected);
  });

  it.each([
    ['View Intro', 0, 1],
    ['Next page', 9, 10],
    ['Previous page', 1, 0],
    // From the nearest whole page, a half rounding up.
    ['Next page', 1.5, 3],
    ['Previous page', 1.49, 0],
    ['Previous page', 2.5, 2],
  ])('%s at p = %p scrolls smoothly to page %p', async (control, p, page) => {
    await openSlides();
    await scrollToPosition(p);
    // Forgets calls made while opening and positioning, so the count of one below belongs to the
    // press alone.
    scrollTo.mockClear();
    await press(control);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo).toHaveBeenCalledWith({ x: page * WIDTH, animated: true });
  });

  it('steps through the pages with the laid-out width, not the window', async () => {
    await renderAuthAt('Welcome');
    await layOut(480);
    await press('View Intro');
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 480, animated: true });
    // The mocked scrollTo sends no scroll event, so the arrival on page 1 has to be reported by
    // hand, with the same width of 480.
    await scrollToPosition(1, 480);
    expect(shownControls()).toEqual(['Previous page', 'Next page']);
  });

  it('keeps the page showing when the column changes width', async () => {
    await openSlides();
    await scrollToPosition(4);
    scrollTo.mockClear();
    await layOut(300);
    // Page 4 at the new width of 300 starts at 4 × 300 = 1200. The jump is not animated, since the
    // user has not changed page.
    expect(scrollTo).toHaveBeenCalledWith({ x: 1200, animated: false });
    expect(shownControls()).toEqual(['Previous page', 'Next page']);
  });

  it.each([
    ['Skip Intro', 0],
    ['Get Started', 10],
  ])('%s goes to Login; Back returns to the same page', async (control, p) => {
    await openSlides();
    await scrollToPosition(p);
    await press(control);
    expect(route()?.name).toBe('Login');
    // Login was opened above the slides, which stay mounted, so the pager's position survives and
    // the same button is there again.
    await act(async () => navRef.goBack());
    expect(route()?.name).toBe('Welcome');
    expect(screen.getByRole('button', { name: control })).toBeOnTheScreen();
  });
});
