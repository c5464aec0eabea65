/** A desktop window shows the app, and its dialogs, in a phone-width column. */
export const FRAME_MAX_WIDTH: number | undefined = 480;
