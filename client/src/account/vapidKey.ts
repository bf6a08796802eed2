/**
 * Turns an application server key in URL-safe base64 (with or without padding) into its raw
 * bytes. Throws on characters outside the alphabet rather than subscribing with a wrong key.
 */
export function applicationServerKey(text: string): Uint8Array<ArrayBuffer> {
  const clean = text.trim().replace(/=+$/, '');
  if (!/^[A-Za-z0-9_-]*$/.test(clean) || clean.length % 4 === 1) throw new Error('Invalid push key');
  const base64 = clean.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (clean.length % 4)) % 4);
  const raw = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}
