/*
 * Listens for keydown on the window, reduces the event to a key, a kind of focus and a modifier
 * flag, and passes that to the listener. The listener's answer then decides whether the browser
 * still acts on the key.
 */
import type { KeyboardApi, KeyPress } from './keyboard.types';

function focusOf(target: EventTarget | null): KeyPress['focus'] {
  if (!(target instanceof HTMLElement)) return 'other';
  if (target.isContentEditable) return 'text';
  const tag = target.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return 'text';
  if (tag === 'INPUT') {
    const type = (target as HTMLInputElement).type;
    return type === 'button' || type === 'checkbox' || type === 'radio' ? 'control' : 'text';
  }
  const role = target.getAttribute('role');
  if (tag === 'BUTTON' || tag === 'A' || role === 'button' || role === 'link') return 'control';
  return 'other';
}

export const keyboard = {
  subscribe(listener) {
    const onKeyDown = (event: KeyboardEvent) => {
      // Auto-repeats of a held key, keys that feed an input method and keys another handler has
      // already used never reach the listener.
      if (event.repeat || event.isComposing || event.defaultPrevented) return;
      const used = listener({
        key: event.key,
        focus: focusOf(event.target),
        modified: event.ctrlKey || event.altKey || event.metaKey,
      });
      if (used) event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  },
} satisfies KeyboardApi;
