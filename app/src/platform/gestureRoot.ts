import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The view at the root of the app that the drawer's swipe gesture needs above it. */
export const GestureRoot: ComponentType<ViewProps> = GestureHandlerRootView;
