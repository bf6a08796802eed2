/** The server's address (scheme and host, no trailing slash); empty means the page's own origin. */
export const SERVER_ROOT: string = (import.meta.env.VITE_SERVER_ROOT ?? '').replace(/\/+$/, '');

/** Used where a screen must reach the server without the API client and `SERVER_ROOT` is empty. */
export const FALLBACK_SERVER_ROOT: string = (import.meta.env.VITE_FALLBACK_SERVER_ROOT ?? '').replace(/\/+$/, '');

export const API_BASE = `${SERVER_ROOT}/api`;
