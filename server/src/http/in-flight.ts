import type { FastifyInstance, RouteHandlerMethod } from 'fastify';

/** How long a stop waits, once connections are closed, for handlers still cleaning up. */
export const CLEAN_UP_WAIT_MS = 5_000;

/**
 * Keeps count of route handlers still running. A request whose connection a stop cut goes on
 * in its handler, which removes what it had stored (in a bucket, a few requests more); closing
 * the app waits for those with `settled`, so the process does not exit under them.
 */
export function trackHandlers(app: FastifyInstance): { settled(waitMs: number): Promise<void> } {
  const running = new Set<Promise<void>>();
  const settle = () => undefined;
  app.addHook('onRoute', (route) => {
    const handler = route.handler as RouteHandlerMethod;
    route.handler = function (this: FastifyInstance, req, reply) {
      const result = handler.call(this, req, reply);
      // Async handlers; a handler that answers by returning the reply (a thenable of its own) has sent it already.
      if (result instanceof Promise) {
        const done = result.then(settle, settle);
        running.add(done);
        void done.then(() => running.delete(done));
      }
      return result;
    } as RouteHandlerMethod;
  });
  return {
    async settled(waitMs) {
      if (running.size === 0) return;
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
      await Promise.race([Promise.all(running), late]);
      clearTimeout(timer);
    },
  };
}
