import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { api, ApiError, getToken, type User } from '../api';

export interface Session {
  user: User | null;
  loading: boolean;
  login(token: string, user: User): void;
  signOut(): void;
  refreshUser(): Promise<void>;
}

export const SessionContext = createContext<Session | null>(null);

export function SessionProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let live = true;
    if (!getToken()) {
      setLoading(false);
      return;
    }
    api.auth
      .me()
      .then((me) => {
        if (live) setUser(me);
      })
      .catch((err: unknown) => {
        // Only a refused token is forgotten; an unreachable server keeps it for the next start.
        if (err instanceof ApiError && err.status === 401) api.clearToken();
      })
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, []);

  const login = useCallback((token: string, next: User) => {
    api.setToken(token);
    setUser(next);
  }, []);

  const signOut = useCallback(() => {
    api.clearToken();
    setUser(null);
  }, []);

  const refreshUser = useCallback(async () => {
    try {
      setUser(await api.auth.me());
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
