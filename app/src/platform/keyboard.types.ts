/** One key pressed on a hardware keyboard. */
export interface KeyPress {
  /** The key's value as the browser names it: "a", "Enter", "?", "1". */
  key: string;
  /** Where the focus was: typing into a field, on a control that takes Enter itself, or elsewhere. */
  focus: 'text' | 'control' | 'other';
  /** Ctrl, Alt or Meta was held: a shortcut of the browser or the system, never the app's. */
  modified: boolean;
}

export interface KeyboardApi {
  /**
   * Runs `listener` at each key press; a listener that answers true has used the key, and the
   * page does nothing more with it. Gives back the unsubscribe.
   */
  subscribe(listener: (press: KeyPress) => boolean): () => void;
}
