/*
 * Draws the fixed strip at the top: logo, name, tagline and a heart link to "/favorites". It keeps
 * no state and reads no route itself; `favoritesActive` is worked out by the caller and drives the
 * link's colours, its aria-current and the filled heart together. Its z-30 puts it below the
 * bottom bar's z-40 should the two overlap.
 */
import { Heart } from 'lucide-react';
import { Link } from 'react-router';
import logoUrl from '../logo.png';

export function Header({ favoritesActive }: { favoritesActive: boolean }) {
  return (
    <header className="fixed inset-x-0 top-0 z-30 border-b border-gray-200 pt-[env(safe-area-inset-top)] bg-white/95 backdrop-blur dark:border-gray-800 dark:bg-gray-900/95">
      <div className="mx-auto flex h-14 max-w-3xl items-center gap-3 px-4">
        <img src={logoUrl} alt="Wayfold" className="h-9 w-9 rounded-lg object-contain" />
        <div className="min-w-0 flex-1 leading-tight">
          <div className="text-lg font-bold tracking-tight">Wayfold</div>
          <div className="truncate text-xs text-gray-500 dark:text-gray-400">Where friends &amp; family meet</div>
        </div>
        <Link
          to="/favorites"
          aria-label="Favorites"
          aria-current={favoritesActive ? 'page' : undefined}
          className={`rounded-full p-2 transition-colors ${favoritesActive ? 'bg-rose-50 text-rose-600 dark:bg-rose-950/60 dark:text-rose-400' : 'text-gray-500 hover:text-rose-500 dark:text-gray-400'}`}
        >
          <Heart size={22} fill={favoritesActive ? 'currentColor' : 'none'} />
        </Link>
      </div>
    </header>
  );
}
