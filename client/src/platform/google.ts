/**
 * Google Identity Services, whose client script is loaded when Google sign-in is offered. Only
 * this file touches `window.google`; tests install a stand-in there.
 */

export interface GoogleCredentialResponse {
  credential?: string;
}

interface GoogleIdConfig {
  client_id: string;
  callback: (response: GoogleCredentialResponse) => void;
  auto_select: boolean;
  cancel_on_tap_outside: boolean;
}

interface GoogleButtonConfig {
  type: 'standard';
  shape: 'pill';
  theme: 'outline';
  text: 'continue_with';
  size: 'large';
  width: number;
  logo_alignment: 'left';
}

export interface GoogleIdLibrary {
  initialize(config: GoogleIdConfig): void;
  renderButton(holder: HTMLElement, config: GoogleButtonConfig): void;
}

declare global {
  interface Window {
    google?: { accounts?: { id?: GoogleIdLibrary } };
  }
}

export const GOOGLE_SCRIPT_URL = 'https://accounts.google.com/gsi/client';
const SCRIPT_SELECTOR = `script[src="${GOOGLE_SCRIPT_URL}"]`;

function library(): GoogleIdLibrary | null {
  return window.google?.accounts?.id ?? null;
}

/**
 * Calls `onReady` once the library can be used: at once when it already can, else when its script
 * has loaded. The script is added to the page on first need, so a site without Google sign-in
 * never contacts Google, and the sign-in screen's first paint never waits on it. Returns a cancel.
 */
export function whenGoogleReady(onReady: () => void): () => void {
  if (library()) {
    onReady();
    return () => {};
  }
  let script = document.querySelector<HTMLScriptElement>(SCRIPT_SELECTOR);
  if (!script) {
    script = document.createElement('script');
    script.src = GOOGLE_SCRIPT_URL;
    script.async = true;
    document.head.appendChild(script);
  }
  const onLoad = () => {
    if (library()) onReady();
  };
  script.addEventListener('load', onLoad, { once: true });
  return () => script.removeEventListener('load', onLoad);
}

/** Sets the library up for this client; the handler receives the identity token. */
export function initGoogle(clientId: string, onCredential: (credential: string) => void): void {
  library()?.initialize({
    client_id: clientId,
    callback: (response) => onCredential(response?.credential ?? ''),
    auto_select: false,
    cancel_on_tap_outside: true,
  });
}

/** Draws the "Continue with Google" button into the holder, as wide as the holder allows. */
export function renderGoogleButton(holder: HTMLElement): void {
  library()?.renderButton(holder, {
    type: 'standard',
    shape: 'pill',
    theme: 'outline',
    text: 'continue_with',
    size: 'large',
    width: holder.offsetWidth || 360,
    logo_alignment: 'left',
  });
}
