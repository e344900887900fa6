export const APP_TITLE = 'Orvix Estação';
export const DEFAULT_TIMEZONE = 'America/Sao_Paulo';
/** Theme changes animate over this many milliseconds. */
export const THEME_ANIMATION_MS = 200;
