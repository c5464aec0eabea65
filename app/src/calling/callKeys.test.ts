/*
 * Checks the pure mapping from a key press to a calling command, without mounting a component or
 * subscribing to a keyboard. A table covers key, focus, place and number of outcomes, and a
 * separate test covers held modifiers. Both build their presses through one helper.
 */
import type { KeyPress } from '../platform/keyboard.types';
import { callKeyCommand, type CallKeyPlace } from './callKeys';

/**
 * The defaults describe a plain press with focus on neither a text field nor a control, so a case
 * names only what differs.
 */
const press = (key: string, focus: KeyPress['focus'] = 'other', modified = false): KeyPress => ({
  key,
  focus,
  modified,
});

describe('the calling keys', () => {
  // [key, focus, place, dispositions offered, command or null]
  const cases: [string, KeyPress['focus'], CallKeyPlace, number, string | null][] = [
    ['Enter', 'other', 'screen', 0, 'next'],
    ['n', 'other', 'screen', 0, 'next'],
    ['N', 'other', 'screen', 0, 'next'],
    ['a', 'other', 'screen', 0, null],
    ['s', 'other', 'screen', 0, null],
    ['s', 'other', 'countdown', 0, 'skip'],
    ['S', 'other', 'countdown', 0, 'skip'],
    ['p', 'other', 'countdown', 0, 'pass'],
    ['Enter', 'other', 'countdown', 0, null],
    ['n', 'other', 'countdown', 0, null],
    ['Enter', 'other', 'sheet', 0, 'next'],
    ['n', 'other', 'sheet', 0, 'next'],
    ['a', 'other', 'sheet', 0, 'again'],
    ['c', 'other', 'sheet', 0, 'comment'],
    ['s', 'other', 'sheet', 0, null],
    ['1', 'other', 'sheet', 8, 'disposition 0'],
    ['8', 'other', 'sheet', 8, 'disposition 7'],
    // Only as many digits as the sheet shows outcomes; 0 is none of them.
    ['9', 'other', 'sheet', 8, null],
    ['1', 'other', 'sheet', 0, null],
    ['0', 'other', 'sheet', 8, null],
    ['1', 'other', 'screen', 8, null],
    ['?', 'other', 'screen', 0, 'help'],
    ['?', 'other', 'sheet', 0, 'help'],
    // Typing: no key is the app's.
    ['n', 'text', 'screen', 0, null],
    ['Enter', 'text', 'sheet', 0, null],
    ['a', 'text', 'sheet', 0, null],
    ['1', 'text', 'sheet', 8, null],
    ['s', 'text', 'countdown', 0, null],
    ['?', 'text', 'screen', 0, null],
    // A focused button takes Enter itself; letters still work there.
    ['Enter', 'control', 'sheet', 0, null],
    ['Enter', 'control', 'screen', 0, null],
    ['n', 'control', 'sheet', 0, 'next'],
    // Escape belongs to the dialogs, as before.
    ['Escape', 'other', 'sheet', 0, null],
    ['Escape', 'other', 'countdown', 0, null],
  ];

  // The title takes the row's values in order, so a failing row can be told from its name; the
  // order of the tuple has to match it.
  test.each(cases)('%s with focus %s in the %s (%i outcomes): %s', (key, focus, place, n, want) => {
    const command = callKeyCommand(press(key, focus), place, n);
    const named =
      command === null
        ? null
        : command.kind === 'disposition'
          ? `disposition ${command.index}`
          : command.kind;
    // Folding the index into the string checks it along with the kind: key 8 with eight outcomes
    // must give "disposition 7", as indexes start at 0.
    expect(named).toBe(want);
  });

  // Each of these keys does something in the sheet or the countdown when pressed plainly, and
  // eight outcomes make 1 a live key, so null here can only come from the modifier.
  test('nothing fires with Ctrl, Alt or Meta held, so copy and reload stay the browser’s', () => {
    for (const key of ['n', 'a', 'c', '1', 'Enter', 's']) {
      expect(callKeyCommand(press(key, 'other', true), 'sheet', 8)).toBeNull();
      expect(callKeyCommand(press(key, 'other', true), 'countdown')).toBeNull();
    }
  });
});
