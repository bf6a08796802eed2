import { z } from 'zod';

export const VapidKeyAnswer = z.object({ key: z.string() });
export type VapidKeyAnswer = z.infer<typeof VapidKeyAnswer>;

// Push services are reached over HTTPS only; anything else would let a caller aim our sender at arbitrary hosts.
const endpoint = z
  .string()
  .max(2048, { abort: true, message: 'endpoint is too long.' })
  .refine((value) => {
    try {
      return new URL(value).protocol === 'https:';
    } catch {
      return false;
    }
  }, 'endpoint must be an https address.');

const b64url = z
  .string()
  .min(1)
  .max(512)
  .regex(/^[A-Za-z0-9_-]+=*$/, 'Invalid subscription key.');

export const SubscribeBody = z.object({
  endpoint,
  keys: z.object({ p256dh: b64url, auth: b64url }),
});
export type SubscribeBody = z.infer<typeof SubscribeBody>;

export const UnsubscribeBody = z.object({ endpoint: z.string().min(1).max(2048) });
export type UnsubscribeBody = z.infer<typeof UnsubscribeBody>;

/** What a push message carries; the worker shows `title` and `body` and opens `url`. */
export const PushPayload = z.object({ title: z.string(), body: z.string(), url: z.string() });
export type PushPayload = z.infer<typeof PushPayload>;
