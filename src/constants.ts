export const APP_TITLE = 'Orvix Estação';
export const DEFAULT_TIMEZONE = 'America/Sao_Paulo';
/** Theme changes animate over this many milliseconds. */
export const THEME_ANIMATION_MS = 200;
/**
 * A camera input (QR code or face) naming the employee registered on this terminal less than this
 * long ago registers nothing new: a code or a face left in view is read again each time the result clears.
 */
export const CAMERA_REPEAT_WINDOW_MS = 60_000;
