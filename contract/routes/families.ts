/*
 * Contracts for creating and listing families, inviting, joining by token and removing a member.
 */
import { z } from 'zod';
import { Done, Id } from '../common';
import { CreateFamilyBody, Family, InviteAnswer, InviteBody, InviteToken, JoinFamilyAnswer } from '../families';
import type { RouteTable } from './define';

/**
 * The join route needs its own `params`, because otherwise `token` would be held to the default
 * identifier format instead of `InviteToken`.
 */
export const familyRoutes = {
  'POST /families': { body: CreateFamilyBody, answer: Family },
  'GET /families/mine': { answer: z.array(Family) },
  'POST /families/invite': { body: InviteBody, answer: InviteAnswer },
  'POST /families/join/:token': { params: z.object({ token: InviteToken }), answer: JoinFamilyAnswer },
  'DELETE /families/:familyId/members/:userId': { params: z.object({ familyId: Id, userId: Id }), answer: Done },
} satisfies RouteTable;
