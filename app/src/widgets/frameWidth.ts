/** How wide the app may be drawn: a phone is filled edge to edge. */
export const FRAME_MAX_WIDTH: number | undefined = undefined;
