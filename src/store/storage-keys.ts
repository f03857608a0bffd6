// Every key the app keeps on the device, in one place (tests and scripts import them from here).

/** The business document (in the document storage; an earlier release kept it in localStorage). */
export const STORAGE_KEY = 'bakery_manager_v4_orvane_store';
/** The signed-in account (localStorage). */
export const AUTH_KEY = 'bakery_manager_v4_user_session';
/** A stored document that could not be read is kept here before the seed replaces it. */
export const UNREADABLE_KEY = `${STORAGE_KEY}:unreadable`;
/** The list of kept recovery copies and whether the live document is untouched sample data. */
export const RECOVERY_INDEX_KEY = `${STORAGE_KEY}:recovery`;
export const recoveryCopyKey = (id: string): string => `${STORAGE_KEY}:recovery:${id}`;
/** The stored document's generation (a counter and the writing tab), beside it in the document storage. */
export const GENERATION_KEY = `${STORAGE_KEY}:generation`;
/** The last copy the server acknowledged (its text), and its account and hash, in the document storage. */
export const BASE_KEY = `${STORAGE_KEY}:base`;
export const BASE_META_KEY = `${STORAGE_KEY}:base-meta`;
/**
 * Length of the stored document's text (localStorage): a start reads a long one in the document
 * worker instead of on the page's own thread.
 */
export const STORED_LENGTH_KEY = `${STORAGE_KEY}:length`;
/** What the device remembers of the last account signed in online, for an offline sign-in (localStorage). */
export const OFFLINE_SIGNIN_KEY = 'ovenlark_offline_signin';
/** The light or dark theme chosen on this device (localStorage). */
export const THEME_KEY = 'orvane_theme_preference';
/** The server address override an administrator set on this device (localStorage). */
export const SERVER_URL_KEY = 'ovenlark_server_url';
/** An announcement dismissed in this tab: the prefix plus its id (sessionStorage). */
export const DISMISSED_PREFIX = 'ovenlark_dismissed_bc_';
/** "true" once the app was installed to the home screen from this device (localStorage). */
export const INSTALLED_MODE_KEY = 'ovenlark_installed_mode';
