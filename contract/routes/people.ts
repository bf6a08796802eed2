/*
 * Contracts for finding people, reading a profile and following. Search, lookup and both follow
 * lists answer `PublicUser` entries, so one client view can show them all.
 */
import { z } from 'zod';
import { Done } from '../common';
import { FollowListQuery, FollowStatus } from '../follows';
import { ProfileSummary } from '../profiles';
import { LookupBody, PublicUser, UserSearchQuery } from '../users';
import type { RouteTable } from './define';

/**
 * Following and unfollowing share a path and differ only by method; neither takes a body, so the
 * target comes from `userId` alone.
 */
export const peopleRoutes = {
  'GET /users/search': { query: UserSearchQuery, answer: z.array(PublicUser) },
  'POST /users/lookup': { body: LookupBody, answer: z.array(PublicUser) },
  'GET /profile/:userId': { answer: ProfileSummary },
  'POST /follows/:userId': { answer: Done },
  'DELETE /follows/:userId': { answer: Done },
  'GET /follows/:userId/status': { answer: FollowStatus },
  'GET /follows/:userId/followers': { query: FollowListQuery, answer: z.array(PublicUser) },
  'GET /follows/:userId/following': { query: FollowListQuery, answer: z.array(PublicUser) },
} satisfies RouteTable;
