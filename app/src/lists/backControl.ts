/** The phone has its own back button, so the screens draw none. */
export const SHOW_BACK_CONTROL = false;
