// The week grid component loaded on first use: its code (and styles) stay out of the first load
// of a phone, which draws a timeline. Calls made before it has loaded are kept and replayed in order.
// A grid shows its week as a static preview (gridPreview.ts) until the component has drawn it; for the
// first grid of a run the preview is painted before the component renders.
import { drawGridPreview } from './gridPreview';
import { afterNextPaint } from './idle';
import type { GridFactory, GridHandle, GridItem, GridOptions } from './weekGrid';

type Call = (grid: GridHandle) => void;

// Grids whose week is shown as a preview until the component has drawn it, and what waits for them.
let gridsBeingDrawn = 0;
const afterGridsShown: (() => void)[] = [];

/** Counts a grid until it is shown or gone; the returned function ends it (once). */
function gridBeingDrawn(): () => void {
  gridsBeingDrawn++;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    if (--gridsBeingDrawn === 0) for (const run of afterGridsShown.splice(0)) run();
  };
}

/**
 * Runs `run` once no grid is still being drawn behind its preview (at once when none is): work that
 * the first screen does not need does not share the main thread with the grid's first drawing.
 */
export function whenGridsShown(run: () => void): void {
  if (gridsBeingDrawn === 0) run();
  else afterGridsShown.push(run);
}

export interface LazyGridFactory extends GridFactory {
  /** Starts loading the component without creating a grid (on wide screens, at start). */
  preload(): Promise<GridFactory>;
}

export interface LazyGridOptions {
  /** Draws the preview of the first grid's week; none by default. */
  preview?: (container: HTMLElement, options: GridOptions, items: readonly GridItem[]) => Element;
  /** Calls back once what was drawn so far has been painted. */
  afterPaint?: (callback: () => void) => void;
}

/** The preview of the real app: drawn into the page. */
export const PAGE_PREVIEW: LazyGridOptions = { preview: drawGridPreview, afterPaint: afterNextPaint };

export function lazyGridFactory(load: () => Promise<GridFactory>, lazyOptions: LazyGridOptions = {}): LazyGridFactory {
  let loading: Promise<GridFactory> | null = null;
  let loaded: GridFactory | null = null;
  let firstGrid = true;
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
    if (loaded && !lazyOptions.preview) return loaded(container, options);
    // Every grid shows its week as a preview until it has been drawn (it is drawn hidden, then shown
    // once measured): a screen drawn again does not stand empty meanwhile. Only the first grid of a run
    // waits for its preview to be painted before the component renders, so that the week shows early.
    const withPreview = lazyOptions.preview !== undefined;
    const first = firstGrid;
    firstGrid = false;
    let real: GridHandle | null = null;
    let destroyed = false;
    let drawnPreview: Element | null = null;
    let shown: () => void = () => {};
    const queue: Call[] = [];
    const call = (action: Call) => {
      if (real) action(real);
      else if (!destroyed) queue.push(action);
    };
    const create = (make: GridFactory): void => {
      if (destroyed) return;
      real = make(container, { ...options, onShown: () => shown() });
      for (const action of queue.splice(0)) action(real);
    };
    preload().then(
      (make) => {
        // The preview is painted before the component's first rendering holds the page up.
        if (drawnPreview && first && lazyOptions.afterPaint) lazyOptions.afterPaint(() => create(make));
        else create(make);
      },
      (error: unknown) => {
        shown();
        console.warn('the week grid could not be loaded', error);
      },
    );
    return {
      setItems: (items) => {
        if (withPreview && !drawnPreview && real === null && !destroyed && lazyOptions.preview) {
          drawnPreview = lazyOptions.preview(container, options, items);
          shown = gridBeingDrawn();
        }
        call((grid) => grid.setItems(items));
      },
      clear: () => call((grid) => grid.clear()),
      move: (weeks) => call((grid) => grid.move(weeks)),
      clearSelection: () => call((grid) => grid.clearSelection()),
      destroy: () => {
        shown();
        if (real) real.destroy();
        else drawnPreview?.remove();
        destroyed = true;
        queue.length = 0;
      },
    };
  }) as LazyGridFactory;
  factory.preload = preload;
  return factory;
}
