/**
 * The transformation segments of a delivery URL: /upload/f_auto,q_auto,w_300,h_300,c_fill/<key>.
 * Segments may be chained (each applied to the result of the one before). Pure parsing; the
 * rendering lives in render.ts.
 */

export const MAX_DIMENSION = 4096;
export const MAX_SEGMENTS = 4;

export type OutputFormat = 'auto' | 'jpeg' | 'png' | 'webp' | 'avif';

export interface Step {
  format?: OutputFormat;
  /** 'auto' or 1–100. */
  quality?: 'auto' | number;
  width?: number;
  height?: number;
  crop?: 'fill' | 'fit' | 'limit' | 'scale';
  gravity?: 'face' | 'center' | 'auto';
}

export type Parsed = { ok: true; steps: Step[]; key: string } | { ok: false; error: string };

// One token: a short lower-case name, "_", a value.
const TOKEN_SHAPE = /^[a-z]{1,2}_[A-Za-z0-9:.-]+$/;
// A segment whose first token is one of ours is a transformation; anything else starts the key.
const SEGMENT_START = /^[fqwhcg]_/;

const FORMATS: Record<string, OutputFormat> = { auto: 'auto', jpg: 'jpeg', jpeg: 'jpeg', png: 'png', webp: 'webp', avif: 'avif' };

function whole(value: string): number | null {
  return /^[1-9][0-9]{0,5}$/.test(value) ? Number(value) : null;
}

function parseToken(token: string, step: Step): string | null {
  const [name, value] = [token.slice(0, token.indexOf('_')), token.slice(token.indexOf('_') + 1)];
  switch (name) {
    case 'f': {
      const format = FORMATS[value];
      if (!format) return `Unknown format "${value}".`;
      step.format = format;
      return null;
    }
    case 'q': {
      if (value === 'auto' || value.startsWith('auto:')) {
        step.quality = 'auto';
        return null;
      }
      const q = whole(value);
      if (q === null || q > 100) return `Quality must be "auto" or 1 to 100, not "${value}".`;
      step.quality = q;
      return null;
    }
    case 'w':
    case 'h': {
      const n = whole(value);
      if (n === null) return `Invalid size "${token}".`;
      if (n > MAX_DIMENSION) return `Sizes can be at most ${MAX_DIMENSION} pixels.`;
      if (name === 'w') step.width = n;
      else step.height = n;
      return null;
    }
    case 'c':
      if (value !== 'fill' && value !== 'fit' && value !== 'limit' && value !== 'scale') return `Unknown crop "${value}".`;
      step.crop = value;
      return null;
    case 'g':
      if (value !== 'face' && value !== 'center' && value !== 'auto') return `Unknown gravity "${value}".`;
      step.gravity = value;
      return null;
    default:
      return `Unknown transformation "${token}".`;
  }
}

/** Splits the path after "/upload/" into transformation steps and the storage key. */
export function parseDeliveryPath(rest: string): Parsed {
  const segments = rest.split('/');
  const steps: Step[] = [];
  let i = 0;
  for (; i < segments.length - 1; i++) {
    const tokens = segments[i].split(',');
    if (!SEGMENT_START.test(tokens[0])) break;
    if (steps.length >= MAX_SEGMENTS) return { ok: false, error: `At most ${MAX_SEGMENTS} transformation segments.` };
    const step: Step = {};
    for (const token of tokens) {
      if (!TOKEN_SHAPE.test(token)) return { ok: false, error: `Unknown transformation "${token}".` };
      const error = parseToken(token, step);
      if (error) return { ok: false, error };
    }
    steps.push(step);
  }
  const key = segments.slice(i).join('/');
  if (!key) return { ok: false, error: 'No file named.' };
  return { ok: true, steps, key };
}

/** The format an "f_auto" answer takes for a browser that sends this Accept header. */
export function negotiateFormat(accept: string | undefined, sourceMime: string): Exclude<OutputFormat, 'auto'> {
  const a = (accept ?? '').toLowerCase();
  if (a.includes('image/avif')) return 'avif';
  if (a.includes('image/webp')) return 'webp';
  return sourceMime === 'image/png' || sourceMime === 'image/gif' ? 'png' : 'jpeg';
}

/** The format of an answer without "f_": the source's own where it is a web format. */
export function sourceFormat(sourceMime: string): Exclude<OutputFormat, 'auto'> {
  if (sourceMime === 'image/png' || sourceMime === 'image/gif') return 'png';
  if (sourceMime === 'image/webp') return 'webp';
  if (sourceMime === 'image/avif') return 'avif';
  return 'jpeg';
}

/** A stable text of the steps and the chosen format, for the cache. */
export function cacheId(steps: Step[], format: string): string {
  return `${steps.map((s) => [s.format, s.quality, s.width, s.height, s.crop, s.gravity].map((v) => v ?? '').join(':')).join('/')}>${format}`;
}

/**
 * Steps with every size brought within `max` pixels a side and, when the original's size is
 * known, within that too: nothing is ever rendered larger than its source. A box (both sides
 * given) shrinks as a whole, so a fill keeps the shape that was asked for.
 */
export function clampSteps(steps: Step[], max: number, original?: { width: number; height: number }): Step[] {
  return steps.map((step) => {
    const { width: w, height: h } = step;
    if (!w && !h) return step;
    const limitW = Math.min(max, original?.width ?? max);
    const limitH = Math.min(max, original?.height ?? max);
    const factor = Math.min(1, w ? limitW / w : 1, h ? limitH / h : 1);
    if (factor >= 1) return step;
    return { ...step, ...(w ? { width: Math.max(1, Math.floor(w * factor)) } : {}), ...(h ? { height: Math.max(1, Math.floor(h * factor)) } : {}) };
  });
}
