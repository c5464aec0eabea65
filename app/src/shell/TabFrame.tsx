import type { ReactNode } from 'react';

/** Holds one tab's screen. On the phone the tab view itself takes a left tab out of reach. */
export function TabFrame({ children }: { children: ReactNode }) {
  return children;
}
