// The week grid component loaded on first use: its code (and styles) stay out of the first load
// of a phone, which draws a timeline. Calls made before it has loaded are kept and replayed in order.
import type { GridFactory, GridHandle } from './weekGrid';

type Call = (grid: GridHandle) => void;

export interface LazyGridFactory extends GridFactory {
  /** Starts loading the component without creating a grid (on wide screens, at start). */
  preload(): Promise<GridFactory>;
}

export function lazyGridFactory(load: () => Promise<GridFactory>): LazyGridFactory {
  let loading: Promise<GridFactory> | null = null;
  let loaded: GridFactory | null = null;
  const preload = (): Promise<GridFactory> => {
    loading ??= load().then(
      (factory) => (loaded = factory),
      (error: unknown) => {
        // A failed load (a connection lost before the worker had cached the code) is tried again next time.
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  const factory = ((container, options) => {
    if (loaded) return loaded(container, options);
    let real: GridHandle | null = null;
    let destroyed = false;
    const queue: Call[] = [];
    const call = (action: Call) => {
      if (real) action(real);
      else if (!destroyed) queue.push(action);
    };
    preload().then(
      (create) => {
        if (destroyed) return;
        real = create(container, options);
        for (const action of queue.splice(0)) action(real);
      },
      (error: unknown) => console.warn('the week grid could not be loaded', error),
    );
    return {
      setItems: (items) => call((grid) => grid.setItems(items)),
      clear: () => call((grid) => grid.clear()),
      move: (weeks) => call((grid) => grid.move(weeks)),
      clearSelection: () => call((grid) => grid.clearSelection()),
      destroy: () => {
        if (real) real.destroy();
        destroyed = true;
        queue.length = 0;
      },
    };
  }) as LazyGridFactory;
  factory.preload = preload;
  return factory;
}
