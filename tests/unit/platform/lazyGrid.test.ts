/*
 * Checks a factory that hands out week grid handles before the grid component has loaded. Calls on
 * an early handle are held and replayed on the real grid, unless the handle is destroyed first;
 * grids share one load, which is tried again after a failure. Later groups cover the preview drawn
 * during the wait and the work held back until grids are shown. The tests settle the load by hand
 * through deferredLoad, then await settle so that promise chains finish before they look at the
 * created grids.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyGridFactory } from '../../../src/platform/lazyGrid';
import { type FakeGrid, fakeGridFactory, type GridFactory, type GridItem, type GridOptions } from '../../../src/platform/weekGrid';

/**
 * No DOM is needed: the container is an empty object that is passed through and compared by
 * identity.
 */
const container = {} as HTMLElement;
const options = {} as GridOptions;
const item = (id: string) => ({ id }) as GridItem;

/** A component whose code arrives when the test says so. */
function deferredLoad() {
  const created: FakeGrid[] = [];
  // A new load replaces both functions, so they settle the latest load only; before the first load
  // they do nothing.
  let arrive: (factory: GridFactory) => void = () => {};
  let fail: (error: Error) => void = () => {};
  let loads = 0;
  const load = () => {
    loads++;
    return new Promise<GridFactory>((resolve, reject) => {
      arrive = resolve;
      fail = reject;
    });
  };
  // The wrappers read arrive, fail and loads at the time of the call. Returning the variables
  // themselves would hand out the initial empty functions and a count stuck at 0.
  return { created, load, arrive: () => arrive(fakeGridFactory(created)), fail: () => fail(new Error('offline')), loads: () => loads };
}

/**
 * A timer callback runs after the queued microtasks, so promise chains of several steps are
 * finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('week grid loaded on first use', () => {
  it('replays the calls made before the component arrived, in order, on one grid', async () => {
    const code = deferredLoad();
    const handle = lazyGridFactory(code.load)(container, options);
    handle.setItems([item('a')]);
    handle.move(1);
    handle.clear();
    handle.setItems([item('b'), item('c')]);
    expect(code.created).toHaveLength(0);
    code.arrive();
    await settle();
    expect(code.created).toHaveLength(1);
    const [grid] = code.created;
    expect(grid.container).toBe(container);
    expect(grid.moves).toEqual([1]);
    // The fake adds items up, so this result needs clear to run after 'a' and before 'b' and 'c';
    // another order would keep 'a' or lose the later two.
    expect(grid.items.map((i) => i.id)).toEqual(['b', 'c']);
    handle.move(-1);
    expect(grid.moves).toEqual([1, -1]);
  });

  it('creates nothing for a grid destroyed before the component arrived', async () => {
    const code = deferredLoad();
    const handle = lazyGridFactory(code.load)(container, options);
    handle.setItems([item('a')]);
    handle.destroy();
    code.arrive();
    await settle();
    expect(code.created).toHaveLength(0);
  });

  it('loads the code once however many grids are made, and creates later grids at once', async () => {
    const code = deferredLoad();
    const factory = lazyGridFactory(code.load);
    // The preload and both grids share one load. The first grid is destroyed while waiting, so one
    // grid is created on arrival; the third is created inside its factory call, with no settle,
    // which makes two.
    void factory.preload();
    factory(container, options).destroy();
    factory(container, options);
    code.arrive();
    await settle();
    expect(code.loads()).toBe(1);
    expect(code.created).toHaveLength(1);
    factory(container, options);
    expect(code.created).toHaveLength(2);
  });

  it('tries the load again after it failed', async () => {
    const code = deferredLoad();
    const factory = lazyGridFactory(code.load);
    const warn = console.warn;
    console.warn = () => {};
    factory(container, options).setItems([item('a')]);
    code.fail();
    // The failure has to be handled before the factory is called again, or the new grid would join
    // the load that is failing.
    await settle();
    console.warn = warn;
    const handle = factory(container, options);
    handle.setItems([item('b')]);
    code.arrive();
    await settle();
    expect(code.loads()).toBe(2);
    // The grid that waited on the failed load is not revived by the second one: 'a' appears
    // nowhere.
    expect(code.created.map((g) => g.items.map((i) => i.id))).toEqual([['b']]);
  });
});

describe('the preview of the first grid', () => {
  // Records the previews with their items and whether they were removed, and stores the paint
  // callbacks without running them, so a test decides when the paint has happened.
  function previewing() {
    const code = deferredLoad();
    const previews: { items: readonly GridItem[]; removed: boolean }[] = [];
    const paints: (() => void)[] = [];
    const factory = lazyGridFactory(code.load, {
      preview: (_container, _options, items) => {
        const drawn = { items, removed: false };
        previews.push(drawn);
        return { remove: () => void (drawn.removed = true) } as Element;
      },
      afterPaint: (callback) => void paints.push(callback),
    });
    return { code, factory, previews, paints };
  }

  it('draws the first items of the first grid at once, and creates the grid only after that was painted', async () => {
    const { code, factory, previews, paints } = previewing();
    const handle = factory(container, options);
    handle.setItems([item('a')]);
    handle.setItems([item('b')]);
    // Only the first setItems is drawn as a preview; 'b' waits for the real grid.
    expect(previews.map((p) => p.items.map((i) => i.id))).toEqual([['a']]);
    code.arrive();
    await settle();
    // The component is there, but creation is held until the stored paint callback runs.
    expect(code.created).toHaveLength(0);
    expect(paints).toHaveLength(1);
    paints[0]();
    expect(code.created).toHaveLength(1);
    expect(code.created[0].items.map((i) => i.id)).toEqual(['a', 'b']);
    // The grid drawn in its place removes the preview itself.
    expect(previews[0].removed).toBe(false);
    // A later grid (a screen drawn again) has its preview too, and is created without waiting for a paint.
    factory(container, options).setItems([item('c')]);
    expect(previews.map((p) => p.items.map((i) => i.id))).toEqual([['a'], ['c']]);
    await settle();
    expect(paints).toHaveLength(1);
    expect(code.created).toHaveLength(2);
    expect(code.created[1].items.map((i) => i.id)).toEqual(['c']);
  });

  it('is not drawn without a preview function: a loaded component draws at once', async () => {
    const code = deferredLoad();
    const factory = lazyGridFactory(code.load);
    factory(container, options).setItems([item('a')]);
    code.arrive();
    await settle();
    const grid = factory(container, options);
    // Without a preview the second grid exists before its items are set.
    expect(code.created).toHaveLength(2);
    grid.setItems([item('b')]);
    expect(code.created[1].items.map((i) => i.id)).toEqual(['b']);
  });

  it('is removed with a grid destroyed before the component arrived', async () => {
    const { code, factory, previews } = previewing();
    const handle = factory(container, options);
    handle.setItems([item('a')]);
    handle.destroy();
    // No grid will take the preview's place, so destroy itself has to remove it, without waiting
    // for the component.
    expect(previews[0].removed).toBe(true);
    code.arrive();
    await settle();
    expect(code.created).toHaveLength(0);
  });
});

describe('work that waits for the grids to be shown', () => {
  it('runs once every grid drawn behind its preview is shown or gone, and at once when none is', async () => {
    // A module of its own: the grids of the tests above are never shown.
    vi.resetModules();
    const { lazyGridFactory: freshFactory, whenGridsShown } = await import('../../../src/platform/lazyGrid');
    const runs: string[] = [];
    whenGridsShown(() => runs.push('no grid'));
    expect(runs).toEqual(['no grid']);
    const code = deferredLoad();
    const factory = freshFactory(code.load, { preview: () => ({ remove() {} }) as Element });
    const shown = factory(container, options);
    shown.setItems([item('a')]);
    const gone = factory(container, options);
    gone.setItems([item('b')]);
    whenGridsShown(() => runs.push('both done'));
    code.arrive();
    await settle();
    // Both grids are created but neither has reported itself shown, so the waiting work must not
    // run yet.
    expect(code.created).toHaveLength(2);
    // Told twice (a grid shown at the latest frame, then settled), counted once.
    code.created[0].options.onShown?.();
    code.created[0].options.onShown?.();
    // Two grids are outstanding and one is shown, which leaves one. Counting the repeated call as
    // well would bring the number to zero and run the work too early.
    expect(runs).toEqual(['no grid']);
    gone.destroy();
    expect(runs).toEqual(['no grid', 'both done']);
  });
});
