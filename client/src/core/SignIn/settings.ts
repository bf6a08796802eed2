/** Build settings of the sign-in screen. An empty client id hides Google sign-in. */
export const GOOGLE_CLIENT_ID: string = (import.meta.env.VITE_GOOGLE_CLIENT_ID ?? '').trim();

/** The background photograph; empty draws the built-in gradient instead. */
export const SIGNIN_BACKGROUND_URL: string = (import.meta.env.VITE_SIGNIN_BACKGROUND_URL ?? '').trim();
