import { z } from 'zod';
import { idParam } from '../http/validate';

export const createFamilyBody = z.object({
  name: z.string().trim().min(1, 'Please enter a group name.').max(100, 'Group names can be at most 100 characters.'),
});

export const inviteBody = z.object({ family_id: idParam });

/** Invitation tokens are base64url texts made by this server. */
export const inviteTokenParam = z.string().min(1).max(200).regex(/^[A-Za-z0-9_-]+$/, 'This invitation link is not valid.');
