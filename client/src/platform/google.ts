/**
 * Google Identity Services, whose client script the host page loads. Only this file touches
 * `window.google`; tests install a stand-in there.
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

const SCRIPT_SELECTOR = 'script[src*="accounts.google.com/gsi/client"]';

function library(): GoogleIdLibrary | null {
  return window.google?.accounts?.id ?? null;
}

/**
 * Calls `onReady` once the library can be used: at once when it already can, else when the host
 * page's script has finished loading. A page without that script never calls it. Returns a cancel.
 */
export function whenGoogleReady(onReady: () => void): () => void {
  if (library()) {
    onReady();
    return () => {};
  }
  const script = document.querySelector<HTMLScriptElement>(SCRIPT_SELECTOR);
  if (!script) return () => {};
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
