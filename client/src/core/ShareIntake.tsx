import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { User } from '../api';
import { addShareListener, isNativeApp, removeAllShareListeners } from '../platform/bridge';
import { pendingShareFrom, readPendingShare, storePendingShare } from './pendingShare';
import { useSession } from './session';

export const SHARE_TARGET = '/capture?fromShare=1';

/**
 * Only members of a group can upload, so only they are led to the upload screen. For anyone else
 * the share waits in storage until they belong to a group (or a newer share replaces it), and they
 * stay free to move around.
 */
const canUpload = (user: User | null): boolean => !!user && (user.family_ids?.length ?? 0) > 0;

/** Receives media shared into the phone app and leads the member to the upload screen. */
export function ShareIntake() {
  const { user } = useSession();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // The listener reads the newest user and navigator when an event arrives, not those it was added with.
  const userRef = useRef(user);
  userRef.current = user;
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;

  // The phone delivers shares as events; the record is stored before we move, so the upload screen finds it.
  // Keyed by the user's id: a refreshed copy of the same user is no reason to listen again.
  const userId = user?.id ?? null;
  useEffect(() => {
    if (!isNativeApp()) return;
    // The bridge answers asynchronously, so a cleanup can run while adding is still under way;
    // a listener from a finished round must neither be added late nor act on a share.
    let cancelled = false;
    const listen = async () => {
      try {
        await removeAllShareListeners();
        if (cancelled) return;
        await addShareListener((payload) => {
          if (cancelled) return;
          const share = pendingShareFrom(payload);
          storePendingShare(share);
          // A share without files is kept but never opens the upload screen: there is nothing to add.
          if (share.files.length > 0 && canUpload(userRef.current)) void navigateRef.current(SHARE_TARGET);
        });
      } catch {
        /* the phone refused the listener: shares simply do not arrive */
      }
    };
    void listen();
    return () => {
      cancelled = true;
      removeAllShareListeners().catch(() => {});
    };
  }, [userId]);

  // A share that waited (signed out, or no group yet) leads to the upload screen on the next move.
  useEffect(() => {
    if (!canUpload(user) || pathname.startsWith('/capture')) return;
    if (readPendingShare()) void navigate(SHARE_TARGET);
  }, [pathname, user, navigate]);

  return null;
}
