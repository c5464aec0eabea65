/*
 * Covers calling where the number is handed to another app through a link. The first group checks
 * the link text and the form stored for each user; the second drives the calling screen through
 * note, countdown and dial, and reads the outcome from the phone and share fakes. Timers are
 * faked, so a countdown passes only when a test advances it.
 */
import { act, cleanup, screen } from '@testing-library/react-native';
import { phoneCallFake, shareFake } from '../../jest/fakes';
import { readEntry, writeEntry, callLinkFormOf, callExplainerSeen } from '../core/deviceStorage';
import { callLink } from '../platform/phoneCall.web';
import {
  CALL_EXPLAINER,
  forgetCallLinkForms,
  getCallLinkForm,
  setCallLinkForm,
} from '../settings/callLinkForm';
import { keyValueStore } from '../platform/keyValueStore';
import {
  advance,
  contact,
  fakeCallingTimers,
  isShown,
  press,
  renderCalling,
  stateWith,
} from './testing/kit';

fakeCallingTimers();

/**
 * Uses the query that returns null instead of throwing, so the note's absence can be asserted as
 * well.
 */
const noteShown = () => screen.queryByText(CALL_EXPLAINER) !== null;

describe('the link a browser hands a number over in', () => {
  test.each([
    ['+442079460958', undefined, 'tel:+442079460958'],
    ['+442079460958', 'sip', 'sip:+442079460958'],
    ['9000000001', 'callto', 'callto:9000000001'],
    // Only a leading + stays bare; what a number should not hold is escaped, not passed on.
    ['+91 98000 00000', 'tel', 'tel:+91%2098000%2000000'],
    ['1+2#3', 'sip', 'sip:1%2B2%233'],
  ] as const)('%s as %s: %s', (number, form, link) => {
    // An undefined form falls back to tel, as the first row shows.
    expect(callLink(number, form)).toBe(link);
  });

  test('kept per user; a saved value that is no form reads as tel', async () => {
    await setCallLinkForm(1, 'sip');
    forgetCallLinkForms();
    expect(await getCallLinkForm(1)).toBe('sip');
    expect(await getCallLinkForm(2)).toBe('tel');
    // Written straight to the store under the user's key, because the point is a value that is not
    // one of the forms.
    await keyValueStore.setItem(callLinkFormOf(3).key, 'https');
    expect(await getCallLinkForm(3)).toBe('tel');
    expect(await getCallLinkForm(null)).toBe('tel');
  });
});

describe('calling from a browser', () => {
  const A = contact(0, { name: 'Anil', phNo: '+919000000001' });
  const B = contact(1, { name: 'Bina', phNo: '9000000002' });

  beforeEach(() => {
    // Set before each test, since the last one switches it off for itself.
    phoneCallFake.handsOff = true;
  });

  test('the note comes before the first call only, and the call goes out in the user’s form', async () => {
    await writeEntry(callLinkFormOf(1), 'callto');
    await renderCalling(stateWith([A, B]));
    await press('Start Calling');
    expect(noteShown()).toBe(true);
    // The countdown must wait for Continue; otherwise the call could go out while the note is
    // still being read.
    expect(screen.queryByText(/^Calling in/)).toBeNull();
    await press('Continue');
    expect(screen.getByText('Calling in 3s')).toBeOnTheScreen();
    await advance(3000);
    expect(phoneCallFake.dialled).toEqual([A.phNo]);
    expect(phoneCallFake.forms).toEqual(['callto']);
    expect(await readEntry(callExplainerSeen)).not.toBeNull();

    // Screen made again, as after signing in again: the note is not shown a second time.
    await cleanup();
    await renderCalling(stateWith([A, B]));
    await press('Start Calling');
    expect(noteShown()).toBe(false);
    expect(screen.getByText('Calling in 3s')).toBeOnTheScreen();
  });

  test('"Not now" calls no one, and the next start counts down at once', async () => {
    await renderCalling(stateWith([A, B]));
    await press('Start Calling');
    expect(noteShown()).toBe(true);
    await press('Not now');
    // Waits as long as a whole countdown, so the empty list below shows that none was running, not
    // merely that none had finished.
    await advance(3000);
    expect(phoneCallFake.dialled).toEqual([]);
    await press('Start Calling');
    // Declining also counts as having seen the note, so this start goes straight to the countdown.
    expect(noteShown()).toBe(false);
    await press('Copy number');
    expect(shareFake.copied).toEqual([A.phNo]);
    // Copying leaves the countdown running.
    await advance(3000);
    expect(phoneCallFake.dialled).toEqual([A.phNo]);
  });

  test('on a phone there is neither a note nor a copy', async () => {
    phoneCallFake.handsOff = false;
    await renderCalling(stateWith([A, B]));
    await press('Start Calling');
    expect(noteShown()).toBe(false);
    expect(isShown('Copy number')).toBe(false);
    await act(async () => advance(3000));
    expect(phoneCallFake.forms).toEqual(['tel']);
  });
});
