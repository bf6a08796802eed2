export interface SizeOptions {
  w?: number;
  h?: number;
  q?: string | number;
  face?: boolean;
}

const MARK = '/upload/';

/**
 * Rewrites a delivery URL so the image service answers a resized, automatically encoded rendition.
 * URLs without an "/upload/" segment (other storage, local previews) pass through unchanged.
 */
export function sizedMediaUrl(url?: string | null, options?: SizeOptions | null): string {
  if (!url) return '';
  const at = url.indexOf(MARK);
  if (at < 0) return url;
  const { w, h, q, face } = options ?? {};
  const tokens = ['f_auto', `q_${q ?? 'auto'}`];
  if (w) tokens.push(`w_${w}`);
  if (h) tokens.push(`h_${h}`);
  if (w || h) tokens.push('c_fill');
  if (face) tokens.push('g_face');
  const head = url.slice(0, at + MARK.length);
  return `${head}${tokens.join(',')}/${url.slice(at + MARK.length)}`;
}
