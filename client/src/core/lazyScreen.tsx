import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { FullScreenSpinner } from '../ui/Spinner';

/** A screen's unit could not be fetched: the connection dropped, or a new release replaced it. */
export class ScreenUnitError extends Error {
  constructor(cause: unknown) {
    super('This screen could not be loaded.', { cause });
    this.name = 'ScreenUnitError';
  }
}

/**
 * A screen loaded on first use and kept afterwards. It brings its own loading boundary: the router
 * moves inside a transition, which keeps an already shown boundary's old content up while a unit
 * loads, whereas a boundary that mounts with the new screen shows its spinner at once.
 */
export function lazyScreen<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K): ComponentType {
  const Unit = lazy<ComponentType>(() =>
    load().then(
      (unit) => ({ default: unit[name] }),
      (err: unknown) => {
        throw new ScreenUnitError(err);
      },
    ),
  );
  return function Screen() {
    return (
      <Suspense fallback={<FullScreenSpinner />}>
        <Unit />
      </Suspense>
    );
  };
}

/**
 * A part of the frame loaded on first use that the app can do without (the tour, the assistant):
 * a unit that cannot be fetched renders nothing rather than taking the screen down.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyExoticComponent<ComponentType<P>> {
  const nothing: ComponentType<P> = () => null;
  return lazy(() =>
    load().then(
      (part) => ({ default: part }),
      () => ({ default: nothing }),
    ),
  );
}
