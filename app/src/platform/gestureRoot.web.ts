import type { ComponentType } from 'react';
import { View, type ViewProps } from 'react-native';

// Nothing in the browser takes gestures through the handler library (the drawer does without
// it there), and that library would bring its animation library into the bundle with it: about
// a third of all the JavaScript.
export const GestureRoot: ComponentType<ViewProps> = View;
