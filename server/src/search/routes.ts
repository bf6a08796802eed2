/*
 * Answers a signed-in caller's search one page at a time: the query text becomes terms, the store
 * finds the rows that user may see, and each is presented with an origin taken from the request.
 */
import type { FastifyInstance } from 'fastify';
import { authenticate, currentUser } from '../http/auth';
import { publicOrigin } from '../http/origin';
import { serve } from '../http/route';
import { presentMedia } from '../media/present';
import { searchMedia, searchTerms } from './store';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { deps } = app;
  app.addHook('preValidation', authenticate);

  serve(app, 'GET /search', async (req) => {
    const { q, cursor, limit } = req.query;
    // One more than asked tells whether there is a next page.
    const rows = await searchMedia(deps.db, currentUser(req).id, searchTerms(q), cursor ? Number(cursor) : null, limit + 1);
    // The cursor comes from the last row kept, not the extra one: limit 2 with seqs 9, 7, 4
    // answers 9 and 7 with cursor 7.
    const page = rows.slice(0, limit);
    const origin = publicOrigin(req);
    return {
      items: page.map((row) => presentMedia(row, origin)),
      ...(rows.length > limit ? { next_cursor: String(page.at(-1)!.seq) } : {}),
    };
  });
}
