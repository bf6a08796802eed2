import { TRENDING_CATEGORIES, type TrendingItem } from '../../../contract/community';
import type { AppDeps } from '../deps';

/** How long a fetched list is kept; the source is an outside site, not to be asked on every visit. */
export const TRENDING_CACHE_MS = 10 * 60_000;
/** A source that failed is asked again after this long. */
const FAILURE_CACHE_MS = 60_000;
const MAX_BYTES = 2 * 1024 * 1024;
const MAX_ITEMS = 20;

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** Only web addresses leave the server as links or pictures: never javascript:, data: and the like. */
function webUrl(raw: string, base?: string): string {
  try {
    const url = new URL(raw.replace(/&amp;/g, '&'), base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

function categoryOf(value: string): string {
  const v = value.toLowerCase();
  if ((TRENDING_CATEGORIES as readonly string[]).includes(v)) return v;
  if (/solo|backpack/.test(v)) return 'solo';
  if (/flight|airline|fly|award/.test(v)) return 'flight';
  if (/tip|hack|advice/.test(v)) return 'tip';
  return 'travel';
}

function fromOwnShape(entry: unknown, i: number): TrendingItem | null {
  if (!isObject(entry)) return null;
  const title = str(entry.title);
  const url = webUrl(str(entry.url));
  if (!title || !url) return null;
  const upvotes = Number(entry.upvotes);
  return {
    id: str(entry.id) || `item-${i}`,
    title: title.slice(0, 300),
    url,
    preview_url: webUrl(str(entry.preview_url)),
    category: categoryOf(str(entry.category)),
    subreddit: str(entry.subreddit).slice(0, 100),
    upvotes: Number.isFinite(upvotes) && upvotes > 0 ? Math.floor(upvotes) : 0,
  };
}

/** One entry of a community site's public listing ({ data: { children: [{ data }] } }). */
function fromListing(child: unknown, i: number, source: string): TrendingItem | null {
  const d = isObject(child) && isObject(child.data) ? child.data : null;
  if (!d || d.over_18 === true || d.stickied === true) return null;
  const title = str(d.title);
  // The discussion page, on the site the listing came from; else the link itself.
  const url = (str(d.permalink) && webUrl(str(d.permalink), source)) || webUrl(str(d.url));
  if (!title || !url) return null;
  const images = isObject(d.preview) && Array.isArray(d.preview.images) ? d.preview.images : [];
  const first = images[0];
  const previewSource = isObject(first) && isObject(first.source) ? str(first.source.url) : '';
  const subreddit = str(d.subreddit);
  const upvotes = Number(d.ups ?? d.score);
  return {
    id: str(d.name) || str(d.id) || `item-${i}`,
    title: title.slice(0, 300),
    url,
    preview_url: webUrl(str(d.thumbnail)) || webUrl(previewSource),
    category: categoryOf(`${str(d.link_flair_text)} ${subreddit}`.trim()),
    subreddit: subreddit.slice(0, 100),
    upvotes: Number.isFinite(upvotes) && upvotes > 0 ? Math.floor(upvotes) : 0,
  };
}

/** The items of either shape the source may answer; anything else gives none. */
export function mapTrending(body: unknown, source: string): TrendingItem[] {
  let items: (TrendingItem | null)[] = [];
  if (Array.isArray(body)) items = body.map(fromOwnShape);
  else if (isObject(body) && Array.isArray(body.items)) items = body.items.map(fromOwnShape);
  else if (isObject(body) && isObject(body.data) && Array.isArray(body.data.children)) items = body.data.children.map((c, i) => fromListing(c, i, source));
  return items.filter((x): x is TrendingItem => x !== null).slice(0, MAX_ITEMS);
}

async function readCapped(res: Response): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > MAX_BYTES) {
      await reader.cancel();
      throw new Error('trending source answered too much');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

async function fetchTrending(url: string, timeoutMs: number): Promise<TrendingItem[]> {
  // The time-out covers the whole exchange, the body included.
  const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), headers: { accept: 'application/json' }, redirect: 'follow' });
  if (!res.ok) throw new Error(`trending source answered ${res.status}`);
  return mapTrending(JSON.parse(await readCapped(res)), url);
}

/**
 * The trending list of the configured source (never an address a caller sends), kept for ten
 * minutes; an empty list when no source is set or it fails. Callers at once share one fetch.
 */
export function trendingFeed(deps: AppDeps): () => Promise<TrendingItem[]> {
  let cached: { until: number; items: TrendingItem[] } | null = null;
  let pending: Promise<TrendingItem[]> | null = null;
  return async () => {
    const url = deps.config.trendingUrl;
    if (!url) return [];
    const now = deps.clock.now().getTime();
    if (cached && now < cached.until) return cached.items;
    pending ??= fetchTrending(url, deps.config.trendingTimeoutMs)
      .then((items) => {
        cached = { until: deps.clock.now().getTime() + TRENDING_CACHE_MS, items };
        return items;
      })
      .catch((err: unknown) => {
        deps.log.warn({ err: (err as Error)?.message }, 'trending source failed');
        cached = { until: deps.clock.now().getTime() + FAILURE_CACHE_MS, items: [] };
        return [];
      })
      .finally(() => {
        pending = null;
      });
    return pending;
  };
}
