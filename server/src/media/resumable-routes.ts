import type { FastifyInstance } from 'fastify';
import { authenticate } from '../http/auth';
import { resumableServer } from './resumable';

export default async function routes(app: FastifyInstance): Promise<void> {
  const resumable = resumableServer(app.deps);
  app.addHook('preValidation', authenticate);
  // The protocol reads the pieces' bytes itself, straight from the request.
  app.addContentTypeParser('application/offset+octet-stream', (_req, _payload, done) => done(null));

  // Outside the route table: these requests speak the tus protocol (bytes in, headers out, an
  // empty 204 for most answers), which the table's JSON bodies and answers cannot describe.
  for (const url of ['/media/uploads', '/media/uploads/:uploadId']) {
    app.route({
      method: ['POST', 'HEAD', 'PATCH', 'DELETE'],
      url,
      handler: (req, reply) => resumable.handle(req, reply, () => app.jobs.queue.kick()),
    });
  }
}
