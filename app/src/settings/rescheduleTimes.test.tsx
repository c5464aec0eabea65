/*
 * Checks the one-tap reschedule times at three depths: the pure date functions on fixed moments,
 * the entry read back from AsyncStorage, and the settings screen driven through the drawer. The
 * last two go through the module's in-memory cache, which sits in front of storage and outlives a
 * single test. Whether a value really came from the device therefore shows only after
 * forgetRescheduleTimes has emptied that cache.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { EXAMPLE_PROFILE } from '../../jest/examples';
import { recordNotices, renderWithProviders } from '../../jest/render';
import { navRef } from '../core/navRef';
import { AboutUsDrawer } from '../shell/AboutUsDrawer';
import {
  DEFAULT_RESCHEDULE_TIMES,
  forgetRescheduleTimes,
  getRescheduleTimes,
  nextQuarterHour,
  quickChoiceLabel,
  quickRescheduleTime,
  type QuickChoice,
  type RescheduleTimes,
} from './rescheduleTimes';

// With an empty feature set useServerOffers stays false for every name, so the drawer renders as
// it does with a server that offers nothing extra.
jest.mock('../server/capabilities', () => ({ serverFeatures: async () => new Set<string>() }));

// getRescheduleTimes answers from its cache before it looks at storage. The stored cases below
// share user 7, so the defaults cached by the first would otherwise answer the rest.
beforeEach(() => forgetRescheduleTimes());

// Local times: the tests run in the machine's zone, as the sheet does.
const at = (day: number, hours: number, minutes: number, seconds = 0) =>
  new Date(2030, 2, day, hours, minutes, seconds, 0);

describe('the one-tap choices', () => {
  // Each row is name, now, choice, expected time and, optionally, the user's own times. Month
  // index 2 is March, so day 32 rolls over to 1 April and day 33 to 2 April: 28 March plus 5 days
  // is at(33, 12, 0).
  const cases: [string, Date, QuickChoice, Date, RescheduleTimes?][] = [
    ['morning, in an hour', at(1, 9, 20, 40), 'hour', at(1, 10, 20)],
    ['late evening, in an hour, past midnight', at(1, 23, 30), 'hour', at(2, 0, 30)],
    ['before the evening', at(1, 9, 0), 'evening', at(1, 18, 0)],
    ['a minute before the evening', at(1, 17, 59), 'evening', at(1, 18, 0)],
    ['at the evening hour: it has begun, so tomorrow', at(1, 18, 0), 'evening', at(2, 18, 0)],
    ['after the evening', at(1, 21, 15), 'evening', at(2, 18, 0)],
    ['the last day of the month, after the evening', at(31, 22, 0), 'evening', at(32, 18, 0)],
    ['just after midnight, this evening is today', at(2, 0, 10), 'evening', at(2, 18, 0)],
    ['in the morning, tomorrow morning', at(1, 9, 0), 'morning', at(2, 10, 0)],
    ['late evening, tomorrow morning', at(1, 23, 50), 'morning', at(2, 10, 0)],
    [
      'just after midnight, tomorrow morning is the next day',
      at(2, 0, 10),
      'morning',
      at(3, 10, 0),
    ],
    ['in 2 days, at the same minute', at(1, 16, 45, 30), 'days', at(3, 16, 45)],
    [
      'times of the user: evening 19:30, morning 08:15, 5 days',
      at(1, 19, 0),
      'evening',
      at(1, 19, 30),
      { evening: '19:30', morning: '08:15', days: 5 },
    ],
    [
      'the user’s morning',
      at(1, 19, 0),
      'morning',
      at(2, 8, 15),
      { evening: '19:30', morning: '08:15', days: 5 },
    ],
    [
      'the user’s days',
      at(28, 12, 0),
      'days',
      at(33, 12, 0),
      { evening: '19:30', morning: '08:15', days: 5 },
    ],
  ];

  // Rows without a fifth member leave `times` undefined, and the parameter's default fills it in.
  test.each(cases)('%s', (_, now, choice, expected, times = DEFAULT_RESCHEDULE_TIMES) => {
    const chosen = quickRescheduleTime(choice, now, times);
    expect(chosen).toEqual(expected);
    // Holds for every row, even where zeroing the seconds shortens the wait: 16:45:30 plus 2 days
    // gives 16:45:00, half a minute short of 48 hours.
    expect(chosen.getTime()).toBeGreaterThan(now.getTime());
  });

  test('the labels name the days chosen', () => {
    expect(
      (['hour', 'evening', 'morning', 'days'] as const).map((c) =>
        quickChoiceLabel(c, DEFAULT_RESCHEDULE_TIMES),
      ),
    ).toEqual(['In 1 hour', 'This evening', 'Tomorrow morning', 'In 2 days']);
    // Only a count of exactly 1 takes the singular.
    expect(quickChoiceLabel('days', { ...DEFAULT_RESCHEDULE_TIMES, days: 1 })).toBe('In 1 day');
  });

  // The quarter is floor + 1, so a time already on a quarter moves to the next one: 9:00:00 gives
  // 9:15, not 9:00. From 23:50 the result crosses into the next day.
  test.each([
    [at(1, 9, 0), at(1, 9, 15)],
    [at(1, 9, 0, 1), at(1, 9, 15)],
    [at(1, 9, 14, 59), at(1, 9, 15)],
    [at(1, 23, 50), at(2, 0, 0)],
  ])('the picker opens at the next quarter hour: %p → %p', (now, quarter) => {
    expect(nextQuarterHour(now)).toEqual(quarter);
  });
});

describe('the stored times', () => {
  // Members are judged one by one: "25:00" fails the clock pattern and becomes 18:00 while 07:45
  // and 3 stay, and 0 days, below the minimum of 1, becomes 2.
  test.each([
    ['nothing stored', null, DEFAULT_RESCHEDULE_TIMES],
    ['not JSON', '{evening', DEFAULT_RESCHEDULE_TIMES],
    [
      'one member that does not fit keeps the others',
      JSON.stringify({ evening: '25:00', morning: '07:45', days: 3 }),
      { evening: '18:00', morning: '07:45', days: 3 },
    ],
    [
      'days out of range',
      JSON.stringify({ evening: '20:00', morning: '09:00', days: 0 }),
      { evening: '20:00', morning: '09:00', days: 2 },
    ],
  ])('%s', async (_, stored, expected) => {
    // The key is spelled out, so it must match the one rescheduleTimesOf(7) reads; with another
    // key the last two rows would get plain defaults and fail.
    if (stored !== null) await AsyncStorage.setItem('rescheduleTimes.7', stored);
    expect(await getRescheduleTimes(7)).toEqual(expected);
  });
});

describe('Settings → Reschedule Times', () => {
  const profile = { ...EXAMPLE_PROFILE, userId: 61 };

  test('edits the times for this user only, refusing what is no time', async () => {
    const notices = recordNotices();
    await renderWithProviders(<AboutUsDrawer />, { state: profile });
    await fireEvent.press(screen.getByRole('button', { name: 'Reschedule Times' }));
    expect(navRef.getCurrentRoute()?.name).toBe('Reschedule Times');

    const evening = screen.getByPlaceholderText('This evening, at (HH:MM)');
    expect(evening.props.value).toBe('18:00');
    await fireEvent.changeText(evening, '7pm');
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    await fireEvent.changeText(evening, '19:30');
    await fireEvent.changeText(screen.getByPlaceholderText(/^Days ahead/), '3');
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // Lets the promises started by the press settle before the notice and the stored entry are
    // checked.
    await act(async () => undefined);

    expect(notices.texts()).toEqual(['Reschedule times saved']);
    // Saving puts the times in the cache before writing them, so only an emptied cache proves that
    // they reached storage. The untouched morning is saved as 10:00.
    forgetRescheduleTimes();
    expect(await getRescheduleTimes(61)).toEqual({ evening: '19:30', morning: '10:00', days: 3 });
    // The entry is keyed by user, so another id still reads the defaults.
    expect(await getRescheduleTimes(62)).toEqual(DEFAULT_RESCHEDULE_TIMES);

    await fireEvent.press(screen.getByRole('button', { name: 'Defaults' }));
    await act(async () => undefined);
    expect(screen.getByPlaceholderText('This evening, at (HH:MM)').props.value).toBe('18:00');
    forgetRescheduleTimes();
    expect(await getRescheduleTimes(61)).toEqual(DEFAULT_RESCHEDULE_TIMES);
    notices.stop();
  });
});
