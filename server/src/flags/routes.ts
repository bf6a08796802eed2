import type { FastifyInstance } from 'fastify';
import { readFlags } from './store';
import { serve } from '../http/route';

export default async function routes(app: FastifyInstance): Promise<void> {
  // Read before sign-in too: the client needs the switches on the sign-in screen.
  serve(app, 'GET /flags', async () => readFlags(app.deps.db));
}
