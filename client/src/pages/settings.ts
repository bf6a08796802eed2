import { FALLBACK_SERVER_ROOT } from '../api/config';

/** Where the stand-alone pages send their requests: the fallback server, or this page's own origin. */
export const PAGE_SERVER_ROOT: string = FALLBACK_SERVER_ROOT;

/** The address people write to about privacy and deletion. */
export const PRIVACY_CONTACT: string = (import.meta.env.VITE_PRIVACY_CONTACT ?? '').trim() || 'privacy@wayfold.app';

/** Puts the contact address into every element marked for it, as text and as a mail link. */
export function fillContact(doc: Document, contact = PRIVACY_CONTACT): void {
  for (const el of doc.querySelectorAll<HTMLElement>('[data-privacy-contact]')) {
    el.textContent = contact;
    if (el instanceof HTMLAnchorElement) el.href = `mailto:${contact}`;
  }
}
