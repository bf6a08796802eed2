import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { FullScreenSpinner } from '../ui/Spinner';

/** A screen's unit could not be fetched: the connection dropped, or a new release replaced it. */
export class ScreenUnitError extends Error {
  constructor(cause: unknown) {
    super('This screen could not be loaded.', { cause });
    this.name = 'ScreenUnitError';
  }
}

/** A screen whose unit can be fetched before it is shown. */
export type LazyScreen = ComponentType & { preload(): void };

/**
 * A screen loaded on first use and kept afterwards. It brings its own loading boundary: the router
 * moves inside a transition, which keeps an already shown boundary's old content up while a unit
 * loads, whereas a boundary that mounts with the new screen shows its spinner at once. A unit
 * fetched ahead (`preload`) renders on the first try, without the spinner.
 */
export function lazyScreen<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K): LazyScreen {
  let loaded: ComponentType | undefined;
  let fetching: Promise<{ default: ComponentType }> | undefined;
  const fetchUnit = () =>
    (fetching ??= load().then(
      (unit) => {
        loaded = unit[name];
        return { default: loaded };
      },
      (err: unknown) => {
        throw new ScreenUnitError(err);
      },
    ));
  // A unit already here is handed over by a thenable that answers at once, which the loader
  // takes without suspending.
  const Unit = lazy(() => {
    const ready = loaded;
    return ready
      ? ({ then: (take: (unit: { default: ComponentType }) => void) => take({ default: ready }) } as unknown as Promise<{ default: ComponentType }>)
      : fetchUnit();
  });
  function Screen() {
    return (
      <Suspense fallback={<FullScreenSpinner />}>
        <Unit />
      </Suspense>
    );
  }
  return Object.assign(Screen, {
    preload() {
      fetchUnit().catch(() => undefined);
    },
  });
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
