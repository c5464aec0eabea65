/** A browser tab has no back button of the app's stack, so the screens draw one. */
export const SHOW_BACK_CONTROL = true;
