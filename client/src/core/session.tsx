import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { BeforeProof, User } from '../api';
import { signIn } from '../api/entry';
import { ApiError } from '../api/errors';
import { clearToken, getToken, setToken } from '../api/token';
import { noteBeforeProof } from './beforeProof';

export interface Session {
  user: User | null;
  loading: boolean;
  /** `beforeProof`: what the first proof of the mailbox found set up before it, for the next screen to tell. */
  login(token: string, user: User, beforeProof?: BeforeProof): void;
  signOut(): void;
  refreshUser(): Promise<void>;
}

export const SessionContext = createContext<Session | null>(null);

export function SessionProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  const [loading, setLoading] = useState(true);

  // A sign-in or sign-out made while the restore is still out wins over its late answer.
  const changedByUser = useRef(false);

  useEffect(() => {
    let live = true;
    const token = getToken();
    if (!token) {
      setLoading(false);
      return;
    }
    signIn
      .me()
      .then((me) => {
        if (live && !changedByUser.current) setUser(me);
      })
      .catch((err: unknown) => {
        // Only a refused token is forgotten; an unreachable server keeps it for the next start.
        if (err instanceof ApiError && err.status === 401 && getToken() === token) clearToken();
      })
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, []);

  const login = useCallback((token: string, next: User, beforeProof?: BeforeProof) => {
    changedByUser.current = true;
    setToken(token);
    noteBeforeProof(beforeProof);
    setUser(next);
  }, []);

  const signOut = useCallback(() => {
    changedByUser.current = true;
    // The session ends on the server too; the request has read the token before it is cleared,
    // and nothing waits for it (a failure changes nothing for the person).
    if (getToken()) void signIn.logout().catch(() => undefined);
    clearToken();
    noteBeforeProof(null);
    setUser(null);
  }, []);

  const refreshUser = useCallback(async () => {
    const token = getToken();
    try {
      const me = await signIn.me();
      // A sign-out or another sign-in while the answer was out wins over it.
      if (token && getToken() === token) setUser(me);
    } catch {
      /* a failed refresh keeps what we have */
    }
  }, []);

  const value = useMemo(() => ({ user, loading, login, signOut, refreshUser }), [user, loading, login, signOut, refreshUser]);
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside SessionProvider');
  return session;
}

export const isAdmin = (user: User | null | undefined): boolean => user?.role === 'admin';
