import { useEffect, type RefObject } from 'react';
import type { TextInput } from 'react-native';

/** Gives the input the focus when the screen first shows. */
export function useInitialFocus(input: RefObject<TextInput | null>): void {
  useEffect(() => {
    input.current?.focus();
  }, [input]);
}
