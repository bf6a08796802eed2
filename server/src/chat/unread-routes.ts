import type { FastifyInstance } from 'fastify';
import { authenticate, currentUser } from '../http/auth';
import { unreadCounts } from './reads-store';
import { serve } from '../http/route';

export default async function routes(app: FastifyInstance): Promise<void> {
  // The shell polls this every 15 s on every screen but the chat; it reads only the caller's own groups.
  serve(app, 'GET /chat/unread/all', { preValidation: authenticate }, async (req) => unreadCounts(app.deps.db, currentUser(req).id));
}
