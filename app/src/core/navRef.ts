import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootParams } from '../navigation/routes';

/** The one way to navigate from outside a screen (a notification tap). */
export const navRef = createNavigationContainerRef<RootParams>();
