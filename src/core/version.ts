export const APP_VERSION = '7.1';
export const APP_BUILD = 50;

/** "Dovila Rerazo v7.1 (50)": the footer and the profile page. */
export const VERSION_LINE = `Dovila Rerazo v${APP_VERSION} (${APP_BUILD})`;
/** "v7.1 (50)": the welcome screen. */
export const SHORT_VERSION_LINE = `v${APP_VERSION} (${APP_BUILD})`;
