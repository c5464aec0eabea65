import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

const phone = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };

/** Gives the window this width, as a resize does: screens that follow it are drawn again. */
export async function resizeWindow(width: number, height = phone.window.height): Promise<void> {
  await act(async () => {
    Dimensions.set({
      window: { ...phone.window, width, height },
      screen: { ...phone.screen, width, height },
    });
  });
}

/** A desk's window for each test of the enclosing block, and the phone's again after it. */
export function inWideWindow(width = 1440, height = 900): void {
  beforeEach(() => resizeWindow(width, height));
  afterEach(() => resizeWindow(phone.window.width, phone.window.height));
}
