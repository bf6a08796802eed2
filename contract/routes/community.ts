import { z } from 'zod';
import { Done, ReactAnswer } from '../common';
import {
  AddCommunityCommentBody,
  CommunityComment,
  CommunityListQuery,
  CommunityPost,
  CommunityReactBody,
  CreateCommunityPostBody,
  CreateTripAnswer,
  CreateTripFromPostBody,
  TrendingItem,
} from '../community';
import { AddSocialCommentBody, CreateSocialPostBody, FeedQuery, LikeAnswer, SocialComment, SocialPost } from '../social';
import type { RouteTable } from './define';

export const communityRoutes = {
  'GET /community': { query: CommunityListQuery, answer: z.array(CommunityPost) },
  'GET /community/live': { answer: z.array(TrendingItem) },
  'POST /community': { body: CreateCommunityPostBody, answer: CommunityPost },
  // By its author, or by a platform administrator (its author then sees it was removed).
  'DELETE /community/:postId': { answer: Done },
  'POST /community/:postId/react': { body: CommunityReactBody, answer: ReactAnswer },
  'GET /community/:postId/comments': { answer: z.array(CommunityComment) },
  'POST /community/:postId/comments': { body: AddCommunityCommentBody, answer: CommunityComment },
  // By its author, or by a platform administrator (its author then sees it was removed).
  'DELETE /community/:postId/comments/:commentId': { answer: Done },
  'POST /community/:postId/create-trip': { body: CreateTripFromPostBody, answer: CreateTripAnswer },
} satisfies RouteTable;

export const socialRoutes = {
  'GET /social': { query: FeedQuery, answer: z.array(SocialPost) },
  'GET /social/feed': { query: FeedQuery, answer: z.array(SocialPost) },
  'GET /social/user/:userId': { query: FeedQuery, answer: z.array(SocialPost) },
  // A picture as a multipart form, or one by its address as JSON.
  'POST /social': { body: CreateSocialPostBody, form: true, answer: SocialPost },
  // By its author, or by a platform administrator (its author then sees it was removed).
  'DELETE /social/:postId': { answer: Done },
  'POST /social/:postId/like': { answer: LikeAnswer },
  'GET /social/:postId/comments': { answer: z.array(SocialComment) },
  'POST /social/:postId/comments': { body: AddSocialCommentBody, answer: SocialComment },
  // By its author, or by a platform administrator (its author then sees it was removed).
  'DELETE /social/:postId/comments/:commentId': { answer: Done },
} satisfies RouteTable;
