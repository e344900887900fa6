export const APP_TITLE = 'Orvix Estação';
export const DEFAULT_TIMEZONE = 'America/Sao_Paulo';
/** Theme changes animate over this many milliseconds. */
export const THEME_ANIMATION_MS = 200;
/** Preference keys written by one page and read by another. */
export const ADMINISTRATOR_MODE_KEY = 'administratorMode';
export const DEVELOPER_MODE_KEY = 'developerMode';
export const LAST_RECEIVED_EVENT_KEY = 'lastReceivedEvent';
