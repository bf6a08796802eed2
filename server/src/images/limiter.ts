/** A task that waited longer than the queue allows, and was never started. */
export class QueueTimeout extends Error {
  constructor() {
    super('Waited too long in the queue.');
    this.name = 'QueueTimeout';
  }
}

export interface Limiter {
  /**
   * Runs `task` when a place is free. With `first` (or while a `first` function answers true, as
   * it is asked each time a place frees), it goes ahead of every waiting task without it.
   */
  run<T>(task: () => Promise<T>, opts?: { first?: boolean | (() => boolean) }): Promise<T>;
  /** Tasks running now, and tasks waiting for a place (read by the metrics). */
  readonly running: number;
  readonly waiting: number;
}

interface Waiter {
  turn: (asFirst: boolean) => void;
  first: () => boolean;
}

/**
 * Runs at most `max` tasks at once; the others wait in order, those marked `first` ahead of the
 * rest. At most `maxOthers` tasks not marked run at once, so places stay free for those that are.
 * With `maxWaitMs`, a task still waiting after that long is given up (QueueTimeout) instead of
 * piling up behind the others.
 */
export function limiter(max: number, maxWaitMs?: number, maxOthers = max): Limiter {
  let running = 0;
  let others = 0;
  const waiting: Waiter[] = [];
  const free = (first: boolean) => running < max && (first || others < maxOthers);
  /** Takes a place; answers whether it counts as one of the others. */
  const start = async (first: () => boolean): Promise<boolean> => {
    const now = first();
    if (free(now)) {
      running++;
      if (!now) others++;
      return !now;
    }
    return new Promise<boolean>((resolve, reject) => {
      const waiter: Waiter = {
        turn: (asFirst) => {
          if (timer) clearTimeout(timer);
          resolve(!asFirst);
        },
        first,
      };
      waiting.push(waiter);
      const timer =
        maxWaitMs === undefined
          ? null
          : setTimeout(() => {
              waiting.splice(waiting.indexOf(waiter), 1);
              reject(new QueueTimeout());
            }, maxWaitMs);
    });
  };
  /** Gives free places to waiting tasks: marked ones first, then others while they may run. */
  const hand = () => {
    while (waiting.length > 0) {
      const at = waiting.findIndex((w) => w.first());
      const asFirst = at >= 0;
      if (!free(asFirst)) return;
      const [waiter] = waiting.splice(asFirst ? at : 0, 1);
      running++;
      if (!asFirst) others++;
      waiter.turn(asFirst);
    }
  };
  return {
    get running() {
      return running;
    },
    get waiting() {
      return waiting.length;
    },
    async run(task, opts) {
      const first = opts?.first;
      const other = await start(typeof first === 'function' ? first : () => first === true);
      try {
        return await task();
      } finally {
        running--;
        if (other) others--;
        hand();
      }
    },
  };
}
