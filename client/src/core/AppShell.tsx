import type { ReactNode } from 'react';

/** Frames every signed-in screen. */
export function AppShell({ children }: { children: ReactNode }) {
  return <div className="min-h-dvh">{children}</div>;
}
