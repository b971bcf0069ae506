// The planning download: replaces the planning document as a whole with the backend's answer.
import { createSignal } from '../platform/signal';
import { keepTag, storedTag } from '../server/answerTags';
import { callEndpoint } from '../server/system';
import { isLogged, loginGeneration } from '../server/session';
import { storeDownloadedMessages } from '../clubs/messages';
import { getLocalRevision, parseEventsDocument, saveEvents } from './events';
import { applyOutboxTo, flushOutbox, outboxChanged, outboxSize } from './outbox';
import { markCopySaved, markDownloadFailed } from './savedCopy';

/**
 * A refused token clears the login, and clearing the login downloads again. When the backend also
 * refuses the app token this would go on without end, so a 401 right after a 401 is not acted on,
 * unless the request carried a login that is still held (a login made since then, refused in turn).
 */
let refusedInARow = 0;

/** The backend refused the login token of a download: the login is to be cleared and the login screen shown. */
export const loginRefused = createSignal();
/** Downloads are numbered as they start; an answer older than the one last stored is dropped. */
let started = 0;
let stored = 0;

/** True when the download completed (document replaced, or a 401 handled); false when it failed. Never rejects. */
export async function fetchEvents(): Promise<boolean> {
  let completed = false;
  try {
    completed = await download();
  } catch (error) {
    console.warn('planning download failed', error);
  }
  if (!completed) markDownloadFailed();
  // The outbox's changes go out once the backend answers again.
  else void sendOutbox();
  return completed;
}

async function download(): Promise<boolean> {
  const carriedLogin = isLogged();
  const generation = loginGeneration();
  const number = ++started;
  const revision = getLocalRevision();
  const tag = storedTag('events');
  const outcome = await callEndpoint('events', tag === undefined ? {} : { ifNoneMatch: tag });
  if (generation !== loginGeneration()) {
    console.info('planning answer of an earlier login state dropped');
    return false;
  }
  if (outcome.kind === 'failure') return false;
  if (outcome.status === 401) {
    refusedInARow += 1;
    if (refusedInARow === 1 || (carriedLogin && isLogged())) {
      loginRefused.emit();
    }
    return true;
  }
  if (outcome.status === 200 || outcome.kind === 'notModified') refusedInARow = 0;
  if (outcome.kind === 'notModified') {
    // The stored planning is still the backend's: an older answer still on its way must not replace it.
    stored = Math.max(stored, number);
    markCopySaved();
    return true;
  }
  if (outcome.kind !== 'success') return false;
  const document = parseEventsDocument(outcome.body);
  if (document === null) {
    console.warn('downloaded planning is not an object of four lists; the stored planning stays');
    return false;
  }
  if (number < stored) {
    console.info('planning answer older than the stored one dropped');
    return false;
  }
  if (getLocalRevision() !== revision) {
    // The answer may have been computed before a change made here since: it would undo it.
    console.info('planning answer started before a local change dropped; downloading again');
    return download();
  }
  stored = number;
  // The changes that wait in the outbox stay on top of the backend's planning; the copy stored is then
  // no longer the backend's answer, and keeps no tag.
  const waiting = outboxSize() > 0;
  applyOutboxTo(document);
  saveEvents(document);
  // The clubs' messages come beside the four lists.
  storeDownloadedMessages((outcome.body as { messages?: unknown }).messages);
  markCopySaved();
  keepTag('events', waiting ? undefined : outcome.tag);
  return true;
}

/**
 * Sends the outbox's changes in order; when the backend refused some, downloads the planning so that
 * those records read as the backend has them, and tells that the planning changed.
 */
export async function sendOutbox(): Promise<void> {
  const result = await flushOutbox();
  if (!result.needsDownload) return;
  if (await fetchEvents()) outboxChanged.emit();
}

/** A push message came and the planning it announced has been downloaded. */
export const planningRefreshedByPush = createSignal();

/** Downloads the planning that a push message announced, and tells once it is in. */
export function refreshAfterPush(): void {
  void fetchEvents().then((completed) => {
    if (completed) planningRefreshedByPush.emit();
  });
}

/** Bound to the platform's connection-available event (also reported once at start when online). */
export function connectionBack(): void {
  void sendOutbox();
  void fetchEvents();
}

/** Test helper. */
export function resetDownloadState(): void {
  refusedInARow = 0;
  started = 0;
  stored = 0;
}
