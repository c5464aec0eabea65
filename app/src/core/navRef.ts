import { createNavigationContainerRef } from '@react-navigation/native';

/** The one way to navigate from outside a screen (a notification tap). */
export const navRef = createNavigationContainerRef<Record<string, object | undefined>>();
