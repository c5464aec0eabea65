export const WHITE = '#ffffff';
export const RED = '#dc3545';
export const GRAY = '#6c757d';
export const GRAY_DARK = '#343a40';
export const GRAY_LIGHT = '#f8f9fa';
export const GRAY_BACKGROUND = '#f4f4f4';
export const BLUE = '#007bff';
export const PINK = '#e83e8c';
export const PURPLE = '#6f42c1';
export const LAVENDER = '#DAE0F2';
export const MODAL_BACKDROP = 'rgba(0,0,0,0.3)';
export const PRIMARY_BLUE = '#2f55d4';
export const BLACK = '#000000';
// The toolkit's own named colour, which the "Select Phone" sheet takes as its tint.
export const NAMED_BLUE = 'blue';

// What a colour is for, so screens name the role rather than the shade.
export const TEXT = BLACK;
export const TEXT_MUTED = GRAY;
export const TEXT_ON_PRIMARY = WHITE;
export const SURFACE = WHITE;
