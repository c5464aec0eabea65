// What the benchmarks' init scripts leave on the page's window, for the code they run in the page.

interface BenchHooks {
  /** Each tel: link clicked: when, on the page's clock, and the number. */
  dials: Array<{ at: number; number: string }>;
  /** When "Next Call" was pressed, on the page's clock. */
  nextPresses: number[];
  away: boolean;
  /** Takes the page away from the user (a call screen on top) or gives it back. */
  setAway(away: boolean): void;
}

interface Window {
  __bench: BenchHooks;
  /** When the first screen's text was first in the document. */
  __firstText?: number;
}
