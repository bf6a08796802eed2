/**
 * Renditions are shared fairly: the sizes the app itself shows are the ones everyone gets, made
 * first and kept; any other size is for signed-in callers. An anonymous caller asking another size
 * is given the nearest of the app's own (the whole picture when it names no size), so a flood of
 * made-up sizes renders nothing the app would not have rendered anyway.
 */
import ipaddr from 'ipaddr.js';
import type { Step } from './transform';

/**
 * The boxes the client's sizing rule asks for: album and vault tiles, trip cards, favourites, the
 * home screen's highlight and the trips list's thumbnails. Keep in step with the client's screens.
 */
export const CLIENT_SIZES: readonly { w: number; h: number }[] = [
  { w: 300, h: 300 },
  { w: 400, h: 300 },
  { w: 400, h: 400 },
  { w: 480, h: 480 },
  { w: 128, h: 128 },
];

const STEP_FIELDS = new Set(['format', 'quality', 'width', 'height', 'crop', 'gravity']);

/** The full-size JPEG a member's own address names for a HEIC photo ("q_90/"). */
const isDrawable = (step: Step) => step.quality === 90 && Object.values(step).filter((v) => v !== undefined).length === 1;

/** One step as the client's rule writes it: f_auto,q_auto,w_W,h_H,c_fill (and g_face), or the same box without the first two. */
function isClientStep(step: Step): boolean {
  if (Object.keys(step).some((k) => !STEP_FIELDS.has(k))) return false;
  // The server's own addresses leave the format and quality out; the client's rule writes "auto".
  if ((step.format ?? 'auto') !== 'auto' || (step.quality ?? 'auto') !== 'auto' || step.crop !== 'fill') return false;
  if (step.gravity !== undefined && step.gravity !== 'face') return false;
  return CLIENT_SIZES.some((c) => c.w === step.width && c.h === step.height);
}

/** Whether the steps are what the client asks for: an address as handed out, or one of its sizes of it. */
export function isClientAsk(steps: Step[]): boolean {
  if (steps.length === 0) return true;
  if (steps.length === 1) return isClientStep(steps[0]) || isDrawable(steps[0]);
  return steps.length === 2 && isClientStep(steps[0]) && isDrawable(steps[1]);
}

/**
 * The client's ask nearest to the box the steps name (by the ratio of each side); an ask that
 * names no box is the whole picture, as the full-size address ("q_90/") gives it.
 */
export function snapToClient(steps: Step[]): Step[] {
  const sized = steps.find((s) => s.width || s.height);
  if (!sized) return [{ quality: 90 }];
  const w = sized.width ?? sized.height!;
  const h = sized.height ?? sized.width!;
  let best = CLIENT_SIZES[0];
  let distance = Infinity;
  for (const c of CLIENT_SIZES) {
    const d = Math.abs(Math.log(c.w / w)) + Math.abs(Math.log(c.h / h));
    if (d < distance) [best, distance] = [c, d];
  }
  const step: Step = { format: 'auto', quality: 'auto', width: best.w, height: best.h, crop: 'fill', ...(sized.gravity === 'face' ? { gravity: 'face' } : {}) };
  const last = steps[steps.length - 1];
  return steps.length > 1 && isDrawable(last) ? [step, last] : [step];
}

/**
 * The network a caller's budget is counted for: an IPv6 caller may use a whole /64 (one
 * household's or one server's usual share), so each address in it is the same caller; an IPv4
 * address (or one written as IPv6) counts alone.
 */
export function networkOf(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip;
  const addr = ipaddr.process(ip);
  if (addr.kind() === 'ipv4') return addr.toString();
  const parts = (addr as ipaddr.IPv6).parts.slice(0, 4);
  return `${parts.map((p) => p.toString(16)).join(':')}::/64`;
}
