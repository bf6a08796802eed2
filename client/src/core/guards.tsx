import { isValidElement, lazy, type ReactNode } from 'react';
import { Navigate, Outlet } from 'react-router';
import { FullScreenSpinner } from '../ui/Spinner';
import type { LazyScreen } from './lazyScreen';
import { isAdmin, useSession } from './session';
import { FirstRunTour } from './FirstRunTour';

// The signed-in frame is a unit of its own, so the sign-in page does not fetch it; it is asked for
// as soon as a session is being restored or is there, beside the screen's own unit.
const loadShell = () => import('./AppShell');
const AppShell = lazy(() => loadShell().then((unit) => ({ default: unit.AppShell })));

/**
 * The one shell around every guarded route, so it persists (badge, poll, assistant) while the user
 * moves between them; the guards inside decide per route.
 */
export function GuardedFrame() {
  const { user, loading } = useSession();
  // Every route inside has a guard of its own, which shows the spinner meanwhile.
  if (loading) {
    void loadShell();
    return <Outlet />;
  }
  if (!user) return <Navigate to="/login" replace />;
  return (
    <AppShell>
      <FirstRunTour />
      <Outlet />
    </AppShell>
  );
}

/**
 * While the session is being restored, the unit of the screen behind a guard is fetched beside
 * it, so the screen follows the check at once. Fetching is idempotent, so it may start in render.
 */
function restoring(children: ReactNode) {
  if (isValidElement(children)) (children.type as Partial<LazyScreen>).preload?.();
  return <FullScreenSpinner />;
}

export function RequireUser({ children }: { children: ReactNode }) {
  const { user, loading } = useSession();
  if (loading) return restoring(children);
  if (!user) return <Navigate to="/login" replace />;
  return children;
}

export function RequireAdmin({ children }: { children: ReactNode }) {
  const { user, loading } = useSession();
  if (loading) return restoring(children);
  if (!user) return <Navigate to="/login" replace />;
  if (!isAdmin(user)) return <Navigate to="/" replace />;
  return children;
}

/** "/": home for members, the console for administrators. */
export function RootRoute({ children }: { children: ReactNode }) {
  const { user, loading } = useSession();
  if (loading) return restoring(children);
  if (!user) return <Navigate to="/login" replace />;
  if (isAdmin(user)) return <Navigate to="/admin" replace />;
  return children;
}
