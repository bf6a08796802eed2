import { z } from 'zod';
import { Done } from '../common';
import { FamilyStatus, StatusFromTripBody } from '../statuses';
import type { RouteTable } from './define';

export const statusRoutes = {
  'GET /statuses': { answer: z.array(FamilyStatus) },
  // A file as a multipart form, or a trip's photo by its address as JSON.
  'POST /statuses': { body: StatusFromTripBody, form: true, answer: FamilyStatus },
  'POST /statuses/:statusId/view': { answer: Done },
  'DELETE /statuses/:statusId': { answer: Done },
} satisfies RouteTable;
