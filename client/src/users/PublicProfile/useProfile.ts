import { useEffect, useRef, useState } from 'react';
import type { ProfileSummary } from '../../../../contract/profiles';
import type { PublicUser } from '../../../../contract/users';
import { api } from '../../api';
import { messageOf } from '../../api/errors';
import { useMounted } from '../../ui/useMounted';

export type ListKind = 'followers' | 'following';

/**
 * A member's profile with its counters and the viewer's follow: loaded for the route's id (again
 * when it or the signed-in user changes, keeping what is shown until the new answers), follows
 * that wait for the server, and the follower and following lists. Answers for an id that is no
 * longer the route's are dropped.
 */
export function useProfile(userId: string | undefined, viewerId: string | undefined) {
  const [profile, setProfile] = useState<ProfileSummary | null>(null);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(true);
  const [followers, setFollowers] = useState(0);
  const [followingCount, setFollowingCount] = useState(0);
  const [following, setFollowing] = useState(false);
  const [busy, setBusy] = useState(false);
  const [list, setList] = useState<{ kind: ListKind; entries: PublicUser[]; loading: boolean } | null>(null);
  const route = useRef(userId);
  const mounted = useMounted();
  const isCurrent = (id: string | undefined) => mounted.current && route.current === id;

  useEffect(() => {
    route.current = userId;
    setList(null);
    if (!userId) {
      setLoading(false);
      return;
    }
    api.profile
      .get(userId)
      .then((answer) => {
        if (!isCurrent(userId)) return;
        setProfile(answer);
        setError('');
        setFollowers(Math.max(0, answer.follower_count ?? 0));
        setFollowingCount(answer.following_count ?? 0);
      })
      .catch((err: unknown) => {
        if (isCurrent(userId)) setError(messageOf(err, 'Profile not found'));
      })
      .finally(() => {
        if (isCurrent(userId)) setLoading(false);
      });
    setFollowing(false);
    if (viewerId && viewerId !== userId) {
      api.follows
        .status(userId)
        .then((answer) => {
          if (isCurrent(userId)) setFollowing(answer.following === true);
        })
        // Unknown follow state reads as not following.
        .catch(() => undefined);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- asked again only when the route id or the viewer changes
  }, [userId, viewerId]);

  const toggleFollow = async () => {
    if (busy || !userId) return;
    setBusy(true);
    try {
      if (following) {
        await api.follows.unfollow(userId);
        if (!isCurrent(userId)) return;
        setFollowing(false);
        setFollowers((n) => Math.max(0, n - 1));
      } else {
        await api.follows.follow(userId);
        if (!isCurrent(userId)) return;
        setFollowing(true);
        setFollowers((n) => n + 1);
      }
    } catch {
      // A refused follow changes nothing and shows nothing.
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const openList = (kind: ListKind) => {
    if (!userId) return;
    setList((prev) => ({ kind, entries: prev?.kind === kind ? prev.entries : [], loading: true }));
    const load = kind === 'followers' ? api.follows.followers(userId) : api.follows.following(userId);
    load
      .then((entries) => {
        if (isCurrent(userId)) setList((prev) => (prev?.kind === kind ? { kind, entries: Array.isArray(entries) ? entries : [], loading: false } : prev));
      })
      .catch(() => {
        if (isCurrent(userId)) setList((prev) => (prev?.kind === kind ? { ...prev, loading: false } : prev));
      });
  };

  return {
    profile,
    error,
    loading,
    followers,
    followingCount,
    following,
    busy,
    toggleFollow,
    list,
    openList,
    closeList: () => setList(null),
  };
}
