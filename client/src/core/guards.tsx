import type { ReactNode } from 'react';
import { Navigate } from 'react-router';
import { FullScreenSpinner } from '../ui/Spinner';
import { AppShell } from './AppShell';
import { isAdmin, useSession } from './session';

export function RequireUser({ children }: { children: ReactNode }) {
  const { user, loading } = useSession();
  if (loading) return <FullScreenSpinner />;
  if (!user) return <Navigate to="/login" replace />;
  return <AppShell>{children}</AppShell>;
}

export function RequireAdmin({ children }: { children: ReactNode }) {
  const { user, loading } = useSession();
  if (loading) return <FullScreenSpinner />;
  if (!user) return <Navigate to="/login" replace />;
  if (!isAdmin(user)) return <Navigate to="/" replace />;
  return <AppShell>{children}</AppShell>;
}

/** "/": home for members, the console for administrators. */
export function RootRoute({ children }: { children: ReactNode }) {
  const { user, loading } = useSession();
  if (loading) return <FullScreenSpinner />;
  if (!user) return <Navigate to="/login" replace />;
  if (isAdmin(user)) return <Navigate to="/admin" replace />;
  return <AppShell>{children}</AppShell>;
}
