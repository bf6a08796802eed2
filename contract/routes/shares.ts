import { z } from 'zod';
import { Done } from '../common';
import { ContributeInfo, CreatedShareLink, CreateShareLinkBody, GuestUploadAnswer, PublicTrip, ShareLink } from '../shares';
import type { RouteTable } from './define';

// A share token that does not parse reads as a link that is gone, so its handler checks it.
const shareLink = z.object({ shareToken: z.string() });

export const shareRoutes = {
  // Sent with no body at all by the client: no expiry.
  'POST /trip-share/:tripId/share-link': { body: CreateShareLinkBody.optional(), answer: CreatedShareLink },
  'POST /trip-share/:tripId/contribute-link': { body: CreateShareLinkBody.optional(), answer: CreatedShareLink },
  'GET /trip-share/:tripId/links': { answer: z.array(ShareLink) },
  'DELETE /trip-share/:tripId/links/:linkId': { answer: Done },
  'GET /trip-share/view/:shareToken': { params: shareLink, answer: PublicTrip },
  'GET /trip-share/contribute/:shareToken': { params: shareLink, answer: ContributeInfo },
  'POST /trip-share/contribute/:shareToken/upload': { params: shareLink, form: true, answer: GuestUploadAnswer },
} satisfies RouteTable;
