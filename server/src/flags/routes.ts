import type { FastifyInstance } from 'fastify';
import { readFlags } from './store';

export default async function routes(app: FastifyInstance): Promise<void> {
  // Read before sign-in too: the client needs the switches on the sign-in screen.
  app.get('/flags', async () => readFlags(app.deps.db));
}
