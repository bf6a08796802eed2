/** A task that waited longer than the queue allows, and was never started. */
export class QueueTimeout extends Error {
  constructor() {
    super('Waited too long in the queue.');
    this.name = 'QueueTimeout';
  }
}

/**
 * Runs at most `max` tasks at once; the others wait in order. With `maxWaitMs`, a task still
 * waiting after that long is given up (QueueTimeout) instead of piling up behind the others.
 */
export function limiter(max: number, maxWaitMs?: number): { run<T>(task: () => Promise<T>): Promise<T>; readonly running: number; readonly waiting: number } {
  let running = 0;
  const waiting: (() => void)[] = [];
  const start = async (): Promise<void> => {
    if (running < max) {
      running++;
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const turn = () => {
        if (timer) clearTimeout(timer);
        resolve();
      };
      waiting.push(turn);
      const timer =
        maxWaitMs === undefined
          ? null
          : setTimeout(() => {
              waiting.splice(waiting.indexOf(turn), 1);
              reject(new QueueTimeout());
            }, maxWaitMs);
    });
  };
  return {
    get running() {
      return running;
    },
    get waiting() {
      return waiting.length;
    },
    async run(task) {
      await start();
      try {
        return await task();
      } finally {
        const next = waiting.shift();
        if (next) next();
        else running--;
      }
    },
  };
}
