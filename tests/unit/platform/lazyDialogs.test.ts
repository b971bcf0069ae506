// Dialogs whose code loads on first use: nothing loads until a dialog is asked for; what is asked
// meanwhile happens in order once loaded; handles given out early close the real dialog, or keep it
// from opening; Escape reaches a dialog still waiting; a failed load is tried again.
import { describe, expect, it } from 'vitest';
import { type DialogHandle, type DialogsAdapter, fakeDialogs, type FakeDialogs } from '../../../src/platform/dialogs';
import { lazyDialogs } from '../../../src/platform/lazyDialogs';

/**
 * Calling load records an attempt and leaves its promise pending, so a test decides when the load
 * succeeds or fails, and the length of attempts tells how many loads were started. finish resolves
 * the attempt at the given index with the fake, then lets two microtask turns pass so that
 * callbacks chained on the load have run before the expectations.
 */
function controlledLoad() {
  const real = fakeDialogs();
  const attempts: { resolve: (d: DialogsAdapter) => void; reject: (e: Error) => void }[] = [];
  const load = () => new Promise<DialogsAdapter>((resolve, reject) => void attempts.push({ resolve, reject }));
  return { real, attempts, load, finish: async (at = 0) => { attempts[at]?.resolve(real); await Promise.resolve(); await Promise.resolve(); } };
}

/**
 * Joins kind and text into strings such as 'alert:first', so one comparison checks what was shown
 * and in which order.
 */
const kinds = (real: FakeDialogs) => real.log.map((entry) => `${entry.kind}:${entry.text}`);

describe('dialogs loaded on first use', () => {
  it('loads nothing until asked, then does what was asked meanwhile, in order, and later calls at once', async () => {
    const { real, attempts, load, finish } = controlledLoad();
    const dialogs = lazyDialogs(load);
    // Setting the cancel text does not count as asking for a dialog: no load starts, yet the text
    // has to reach the real dialogs once they arrive.
    dialogs.setCancelText('Annuler');
    expect(attempts).toHaveLength(0);
    expect(dialogs.isReady()).toBe(false);
    let confirmed = 0;
    dialogs.alert('first');
    dialogs.confirm('second', undefined, () => confirmed++);
    dialogs.notify('title', 'third');
    // The alert starts the load and the two calls after it join the same attempt.
    expect(attempts).toHaveLength(1);
    expect(real.log).toEqual([]);
    await finish();
    expect(dialogs.isReady()).toBe(true);
    expect(kinds(real)).toEqual(['alert:first', 'confirm:second', 'notify:third']);
    expect(real.cancelText).toBe('Annuler');
    // Answering the replayed question must run the callback that was given before the load.
    real.pending[0]?.ok();
    expect(confirmed).toBe(1);
    // Nothing is awaited between this call and its check: once loaded, calls go through
    // synchronously.
    dialogs.alert('fourth');
    expect(kinds(real).at(-1)).toBe('alert:fourth');
    expect(attempts).toHaveLength(1);
  });

  it('a popup handle closed before the code has loaded: the popup never opens and its close runs once', async () => {
    const { real, load, finish } = controlledLoad();
    const dialogs = lazyDialogs(load);
    let closed = 0;
    const early = dialogs.openPopup('popup-a', () => closed++);
    const waiting = dialogs.openWaiting('sending', 'Cancel');
    expect(early.isOpen).toBe(true);
    early.close();
    // A second close has to do nothing, otherwise the count below would be 2.
    early.close();
    expect(early.isOpen).toBe(false);
    expect(closed).toBe(1);
    await finish();
    // The popup closed early leaves no real handle, which puts the waiting dialog at index 0.
    expect(real.handles.map((h) => h.id)).toEqual(['waiting:sending']);
    expect(waiting.isOpen).toBe(true);
    waiting.close();
    expect(real.handles[0]?.handle.isOpen).toBe(false);
    expect(waiting.isOpen).toBe(false);
  });

  it('a popup handle given out early stands for the real popup once it has opened', async () => {
    const { load, finish } = controlledLoad();
    const seen: (DialogHandle | null)[] = [];
    const real = fakeDialogs();
    // The spy keeps the fake's methods but records the handle passed to closeTopmostUntracked. The
    // load hands over this spy and drops the fake that finish resolves with.
    const spy: DialogsAdapter = {
      ...real,
      closeTopmostUntracked: (tracked) => {
        seen.push(tracked);
        return false;
      },
    };
    const dialogs = lazyDialogs(() => load().then(() => spy));
    let closed = 0;
    const early = dialogs.openPopup('popup-b', () => closed++);
    // finish() resolves the inner load; the spy is handed over one step later.
    await finish();
    await Promise.resolve();
    const inner = real.handles[0]?.handle;
    expect(inner?.isOpen).toBe(true);
    expect(dialogs.closeTopmostUntracked(early)).toBe(false);
    // The early handle is a wrapper the real adapter does not know, so the inner handle has to be
    // passed on in its place.
    expect(seen).toEqual([inner]);
    early.close();
    expect(inner?.isOpen).toBe(false);
    expect(closed).toBe(1);
  });

  // A row gives the calls made while loading, what Escape returns, and what is logged after the
  // load. The dialog asked last decides: an alert on top is dropped and Escape returns true, while
  // a popup on top gives false and leaves the alert below to be shown.
  it.each([
    [
      'an alert asked last',
      (d: DialogsAdapter) => {
        d.openPopup('p');
        d.alert('on top');
      },
      true,
      [],
    ],
    [
      'a popup asked last',
      (d: DialogsAdapter) => {
        d.alert('below');
        d.openPopup('p');
      },
      false,
      ['alert:below'],
    ],
    ['nothing asked', (_d: DialogsAdapter) => {}, false, []],
  ])('Escape before the code has loaded, with %s', async (_name, ask, closes, shown) => {
    const { real, load, finish } = controlledLoad();
    const dialogs = lazyDialogs(load);
    ask(dialogs);
    expect(dialogs.closeTopmostUntracked(null)).toBe(closes);
    await finish();
    expect(kinds(real)).toEqual(shown);
  });

  it('a failed load is tried again at the next call; what waited is still done', async () => {
    const { real, attempts, load, finish } = controlledLoad();
    const dialogs = lazyDialogs(load);
    const warn = console.warn;
    // Muted by hand and put back in the finally block, so a failing expectation does not leave the
    // console silent for later tests.
    console.warn = () => {};
    try {
      dialogs.alert('kept');
      attempts[0]?.reject(new Error('offline'));
      // The rejection needs these turns to reach its handlers; without them the next alert would
      // still find the first load pending.
      await Promise.resolve();
      await Promise.resolve();
      expect(dialogs.isReady()).toBe(false);
      dialogs.alert('next');
      expect(attempts).toHaveLength(2);
      // Attempt 0 is already rejected, so only attempt 1 can deliver the dialogs.
      await finish(1);
      expect(kinds(real)).toEqual(['alert:kept', 'alert:next']);
    } finally {
      console.warn = warn;
    }
  });
});
