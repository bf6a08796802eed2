import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { cx } from '../ui/cx';
import { BottomBar } from './AppShell/BottomBar';
import { Header } from './AppShell/Header';
import { isActive } from './AppShell/navRules';
import { useUnreadCount } from './AppShell/useUnreadCount';
import { useFeatureFlags } from './flags';
import { lazyPart } from './lazyScreen';
import { LiveEventsProvider } from './live/LiveEvents';
import { useSession } from './session';
import { useBeforeProof } from './beforeProof';

// Its own unit, with the dialog library it opens, so the first screens load without it.
const AssistantPanel = lazyPart(() => import('./AssistantPanel').then((unit) => unit.AssistantPanel));
// Seldom shown (once, after an account's first proof of its mailbox), so kept out of the first screens.
const BeforeProofNotice = lazyPart(() => import('../account/BeforeProofNotice').then((unit) => unit.BeforeProofNotice));

/** Frames every signed-in screen: header, the screen, the bottom bar and, when switched on, the assistant. */
export function AppShell({ children }: { children: ReactNode }) {
  // The device's one live stream lives with the shell, so it outlasts moves between screens.
  return (
    <LiveEventsProvider>
      <Frame>{children}</Frame>
    </LiveEventsProvider>
  );
}

function Frame({ children }: { children: ReactNode }) {
  const { user } = useSession();
  const beforeProof = useBeforeProof();
  const flags = useFeatureFlags();
  const location = useLocation();
  const [menuOpen, setMenuOpen] = useState(false);
  const unread = useUnreadCount(location.pathname, user?.family_ids?.length ?? 0);
  // The assistant's button floats above the bottom bar; a screen scrolled to its end must leave its
  // last control clear of it. The chat sizes itself and raises the button instead.
  const raised = location.pathname === '/chat';
  const clearAssistant = flags.feature_ai_chat && !raised;

  // Any move closes the quick menu, the browser's back button included.
  useEffect(() => {
    setMenuOpen(false);
  }, [location.key, location.pathname]);

  return (
    <div className="min-h-dvh">
      <Header favoritesActive={isActive('favorites', location.pathname)} />
      <main
        className={cx(
          'mx-auto min-h-dvh max-w-3xl pt-[calc(3.5rem+env(safe-area-inset-top))]',
          clearAssistant ? 'pb-[calc(10rem+env(safe-area-inset-bottom))]' : 'pb-[calc(6rem+env(safe-area-inset-bottom))]',
        )}
      >
        {beforeProof && (
          <Suspense fallback={null}>
            <BeforeProofNotice found={beforeProof} />
          </Suspense>
        )}
        {children}
      </main>
      {/* The chat's message field runs along the bottom; the assistant's button must not cover its send button. */}
      {flags.feature_ai_chat && (
        <Suspense fallback={null}>
          <AssistantPanel raised={raised} />
        </Suspense>
      )}
      {menuOpen && <div data-testid="quick-menu-backdrop" aria-hidden="true" className="fixed inset-0 z-[38] bg-black/40" onClick={() => setMenuOpen(false)} />}
      <BottomBar
        pathname={location.pathname}
        user={user}
        unread={unread}
        menuOpen={menuOpen}
        onToggleMenu={() => setMenuOpen((open) => !open)}
        onCloseMenu={() => setMenuOpen(false)}
      />
    </div>
  );
}
