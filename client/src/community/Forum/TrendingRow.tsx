/*
 * Shows trending travel items as a strip of link cards that scrolls sideways. Items and the
 * loading flag arrive as props; nothing is fetched or stored here. The row draws placeholders
 * while loading and one card per item afterwards, and each card is a single link that opens in a
 * new tab.
 */
import { ArrowUpRight } from 'lucide-react';
import type { TrendingItem } from '../../../../contract/community';
import { formatUpvotes, gradientOf, trendingCategoryOf } from '../forum';

/**
 * "Trending travel": outside links in a sideways-scrolling row. The server answers none when it
 * has no source (or its source failed), and then there is no row at all.
 */
export function TrendingRow({ items, loading }: { items: TrendingItem[]; loading: boolean }) {
  // `loading` is tested too, because an empty list is normal before the answer arrives, and the
  // placeholders must show then. Once loading ends with no items, the heading disappears as well.
  if (!loading && items.length === 0) return null;
  // The placeholders have the same height and width as the cards, so the row keeps its height when
  // the items replace them. While `loading` is true they show even if items are present.
  return (
    <section className="mb-4" aria-label="Trending travel">
      <h2 className="mb-2 flex items-center gap-2 text-sm font-semibold">
        Trending travel
        <span className="inline-flex items-center gap-1 text-xs font-medium text-red-600 dark:text-red-400">
          <span className="h-2 w-2 animate-pulse rounded-full bg-red-500" aria-hidden /> Live
        </span>
      </h2>
      <div className="-mx-1 flex snap-x gap-3 overflow-x-auto px-1 pb-2">
        {loading
          ? [0, 1, 2, 3].map((i) => (
              <div key={i} className="h-36 w-56 shrink-0 animate-pulse rounded-2xl bg-gray-200 dark:bg-gray-800" data-testid="trending-placeholder" />
            ))
          : items.map((item) => <TrendingCard key={item.id} item={item} />)}
      </div>
    </section>
  );
}

/**
 * An item with a preview gets the picture as its background, and one without gets its category
 * gradient. The dark overlay comes after the image in the markup, so it lies above the picture and
 * keeps the white text readable.
 */
function TrendingCard({ item }: { item: TrendingItem }) {
  // A missing or unknown category reads as travel, so the badge has an icon and label in each
  // case.
  const category = trendingCategoryOf(item.category);
  // The up-vote part tests `> 0`, which yields false and not a bare 0 that React would print. 1049
  // up-votes read "· ▲ 1.0k" after the subreddit.
  return (
    <a
      href={item.url}
      target="_blank"
      rel="noopener noreferrer"
      referrerPolicy="no-referrer"
      className="relative block h-36 w-56 shrink-0 snap-start overflow-hidden rounded-2xl text-white focus-visible:outline-2 focus-visible:outline-blue-600"
      style={item.preview_url ? undefined : { background: gradientOf(category) }}
      data-testid="trending-card"
    >
      {item.preview_url && (
        <img
          src={item.preview_url}
          alt=""
          loading="lazy"
          referrerPolicy="no-referrer"
          className="absolute inset-0 h-full w-full object-cover"
          onError={(e) => e.currentTarget.remove()}
        />
      )}
      <span className="absolute inset-0 bg-gradient-to-t from-black/80 via-black/30 to-black/10" aria-hidden />
      <span className="absolute left-2 top-2 rounded-full bg-black/40 px-2 py-0.5 text-xs">
        {category.icon} {category.label}
      </span>
      <ArrowUpRight size={16} className="absolute right-2 top-2" aria-hidden />
      <span className="absolute inset-x-2 bottom-2">
        <span className="line-clamp-2 text-sm font-semibold">{item.title}</span>
        <span className="block truncate text-xs text-white/80">
          {item.subreddit}
          {item.upvotes > 0 && ` · ▲ ${formatUpvotes(item.upvotes)}`}
        </span>
      </span>
    </a>
  );
}
