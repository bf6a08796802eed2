/*
 * Contracts for trips, their join links, members and downloads. Both join routes replace the
 * default parameter check with `joinLink`, which lets any string through to the handler.
 */
import { z } from 'zod';
import { Done } from '../common';
import {
  CreateTripBody,
  DownloadBody,
  DownloadTicketAnswer,
  JoinLinkAnswer,
  JoinPreviewAnswer,
  JoinTripAnswer,
  Trip,
  TripMember,
  TripQuery,
  UpdateTripBody,
} from '../trips';
import type { RouteTable } from './define';

// A join token that does not parse reads as an expired link, so its handler checks it.
const joinLink = z.object({ joinToken: z.string() });

/**
 * In an update, a `location` of "" parses to null while one left out stays undefined, so a handler
 * can tell clearing from leaving alone. The download route answers an address and its expiry, not
 * the ZIP itself.
 */
export const tripRoutes = {
  'GET /trips': { answer: z.array(Trip) },
  'POST /trips': { body: CreateTripBody, answer: Trip },
  'GET /trips/join/:joinToken': { params: joinLink, answer: JoinPreviewAnswer },
  'POST /trips/join/:joinToken': { params: joinLink, answer: JoinTripAnswer },
  'GET /trips/:tripId': { query: TripQuery, answer: Trip },
  'PUT /trips/:tripId': { body: UpdateTripBody, answer: Trip },
  'DELETE /trips/:tripId': { answer: Done },
  'POST /trips/:tripId/join-link': { answer: JoinLinkAnswer },
  'POST /trips/:tripId/download': { body: DownloadBody, answer: DownloadTicketAnswer },
  'GET /trips/:tripId/members': { answer: z.array(TripMember) },
  'DELETE /trips/:tripId/members/:userId': { answer: Done },
} satisfies RouteTable;
