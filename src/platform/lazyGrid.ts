// The week grid component loaded on first use: its code (and styles) stay out of the first load
// of a phone, which draws a timeline. Calls made before it has loaded are kept and replayed in order.
// A grid shows its week as a static preview (gridPreview.ts) until the component has drawn it; for the
// first grid of a run the preview is painted before the component renders.
import { drawGridPreview } from './gridPreview';
import type { GridFactory, GridHandle, GridItem, GridOptions } from './weekGrid';

type Call = (grid: GridHandle) => void;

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

/** After the next animation frame has been painted. */
function afterNextPaint(callback: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(callback, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(callback, 0));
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
    const queue: Call[] = [];
    const call = (action: Call) => {
      if (real) action(real);
      else if (!destroyed) queue.push(action);
    };
    const create = (make: GridFactory): void => {
      if (destroyed) return;
      real = make(container, options);
      for (const action of queue.splice(0)) action(real);
    };
    preload().then(
      (make) => {
        // The preview is painted before the component's first rendering holds the page up.
        if (drawnPreview && first && lazyOptions.afterPaint) lazyOptions.afterPaint(() => create(make));
        else create(make);
      },
      (error: unknown) => console.warn('the week grid could not be loaded', error),
    );
    return {
      setItems: (items) => {
        if (withPreview && !drawnPreview && real === null && !destroyed && lazyOptions.preview) {
          drawnPreview = lazyOptions.preview(container, options, items);
        }
        call((grid) => grid.setItems(items));
      },
      clear: () => call((grid) => grid.clear()),
      move: (weeks) => call((grid) => grid.move(weeks)),
      clearSelection: () => call((grid) => grid.clearSelection()),
      destroy: () => {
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
