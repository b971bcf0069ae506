// The interface components that the first screen does without (dialogs, sheets, selectors, the tree,
// switches): screens built on them wait until they have loaded. Always ready in the tests' fakes.

export interface PartsLoader {
  isReady(): boolean;
  /** Loads them (once); rejects when the code cannot be fetched. */
  ready(): Promise<void>;
}

const ALWAYS_READY: PartsLoader = { isReady: () => true, ready: () => Promise.resolve() };

let parts: PartsLoader = ALWAYS_READY;

export function setParts(loader: PartsLoader | null): void {
  parts = loader ?? ALWAYS_READY;
}

/**
 * Runs `run` once the components have loaded: at once when they have. A load that fails still runs
 * it, so that the screen is shown, without what could not load.
 */
export function whenPartsReady(run: () => void): void {
  if (parts.isReady()) {
    run();
    return;
  }
  parts.ready().then(run, (error: unknown) => {
    console.warn('interface components could not load', error);
    run();
  });
}

/** Starts loading them ahead of a screen that is likely to need them. */
export function preloadParts(): void {
  if (!parts.isReady()) parts.ready().catch(() => {});
}

/** Resolves once they have loaded, or could not (the failure is logged). */
export function partsSettled(): Promise<void> {
  return new Promise((resolve) => whenPartsReady(resolve));
}
