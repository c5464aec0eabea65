import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/** Registers the root screen under the name the native shell starts. */
export function registerRoot(name: string, component: ComponentType): void {
  AppRegistry.registerComponent(name, () => component);
}
