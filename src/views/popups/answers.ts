// How the editors handle the backend's answers: saves applied by id, deletions put back when the
// backend refuses or cannot be reached, and the texts of refusals.
import { translateText } from '../../i18n/i18n';
import { fetchEvents } from '../../planning/download';
import { appendNewRecord, applyEditedRecord, type EditableList, type Removal, restoreRecord } from '../../planning/edits';
import { type ClassRecord, noteLocalChange, type PersonalEvent } from '../../planning/events';
import { dialogs } from '../../platform/dialogs';
import {
  callEndpoint,
  type EndpointName,
  isOffline,
  onErrorAnswer,
  type Outcome,
  showDebugAlert,
  showOfflineAlert,
} from '../../server/system';
import { dialogApp } from '../dialogSlot';
import { type EditorSession, redrawAfterAnswer } from './editor';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The translated `message` of a refusal, then ": " and the details when there are any: a text as it
 * is (an empty one counts as none), any other value as its JSON text; absent or null gives the
 * message alone.
 */
export function refusalText(body: unknown): string {
  const message = isRecord(body) && typeof body.message === 'string' ? body.message : '';
  const details = isRecord(body) ? body.details : undefined;
  const translated = translateText(message);
  if (details === undefined || details === null || details === '') return translated;
  return `${translated}: ${typeof details === 'string' ? details : JSON.stringify(details)}`;
}

export interface SaveRequest<R extends ClassRecord | PersonalEvent> {
  endpoint: EndpointName;
  list: EditableList;
  operation: string;
  /** The record as sent (a copy); an id means an edit. */
  sent: Record<string, unknown>;
  /** The stored record of a creation answer, or null when the answer holds none. */
  parseCreated(body: unknown): R | null;
  /** Draws the screen that the form belongs to. */
  show(): void;
  session: EditorSession;
  /** When given, a save that could not reach the backend is handed to it (it keeps the save for later) and counts as done. */
  whenUnreachable?(): void;
}

/** Why a request did not go through, as a sentence: the device is offline, or the server could not be reached. */
export function showNotSaved(description: string): void {
  dialogs.alert(translateText(isOffline() ? 'not.saved.offline' : 'not.saved.unreachable'));
  showDebugAlert(`Error: ${description}`);
}

/**
 * Sends a save; on acceptance applies it to the current document by id, stores it and closes the
 * form. True once accepted; a refusal or a failure leaves the form open with what was typed.
 */
export async function sendSave<R extends ClassRecord | PersonalEvent>(request: SaveRequest<R>): Promise<boolean> {
  const { sent, session, show } = request;
  const outcome = await callEndpoint(request.endpoint, { body: sent });
  switch (outcome.kind) {
    case 'success': {
      if (Number.isInteger(sent.id)) {
        // The record as stored (the answer's, when it holds one: times as the planning carries them),
        // with what belongs to this device; a record that a download removed meanwhile stays removed.
        const stored = request.parseCreated(outcome.body);
        const own = 'isFavorite' in sent ? { isFavorite: sent.isFavorite } : {};
        const record = stored !== null && stored.id === sent.id ? ({ ...stored, ...own } as R) : (sent as unknown as R);
        applyEditedRecord(request.list, record);
      } else {
        const created = request.parseCreated(outcome.body);
        if (created !== null) appendNewRecord(request.list, created);
        else {
          console.warn(`${request.operation}: the answer holds no stored record; downloading the planning`);
          void fetchEvents().then((done) => done && redrawAfterAnswer(session.handle, show));
        }
      }
      redrawAfterAnswer(session.handle, show);
      return true;
    }
    case 'error':
      onErrorAnswer('error-key-with-details', outcome, { operation: request.operation });
      return false;
    case 'failure':
      if (request.whenUnreachable) {
        request.whenUnreachable();
        redrawAfterAnswer(session.handle, show);
        return true;
      }
      showNotSaved(outcome.description);
      return false;
    case 'unreadable':
    case 'notModified':
      return false;
  }
}

function showFailure(description: string): void {
  if (isOffline()) showOfflineAlert();
  else dialogs.alert(`${description}, ${translateText('try.again.later')}`);
}

export interface DeleteRequest {
  endpoint: EndpointName;
  operation: string;
  removal: Removal;
  /** The id as the debug alert writes it after the status and ";". */
  debugId: string;
  /** Draws the screen again after a deletion was put back, when that screen is still shown. */
  redraw(): void;
  /** When given, a deletion that could not reach the backend is handed to it (it keeps it for later) instead of being put back. */
  whenUnreachable?(): void;
}

/** A deletion answered "not found": the record is gone from the backend already, as the user wanted. */
export function isAlreadyGone(outcome: Outcome): boolean {
  return (outcome.kind === 'error' || outcome.kind === 'unreadable') && outcome.status === 404;
}

/**
 * Sends a deletion that was already applied locally. When the backend refuses it, or it cannot be
 * sent, the record is put back where it was and the user is told. A record the backend no longer
 * holds stays removed, without a word.
 */
export async function sendDelete(request: DeleteRequest): Promise<void> {
  const { removal } = request;
  const outcome = await callEndpoint(request.endpoint, { id: removal.id });
  if (outcome.kind === 'success' || isAlreadyGone(outcome) || (outcome.kind === 'unreadable' && outcome.status === 200)) {
    // A download that started before the backend took the deletion may still hold the record.
    noteLocalChange();
    return;
  }
  if (outcome.kind === 'failure' && request.whenUnreachable) {
    request.whenUnreachable();
    return;
  }
  const putBack = restoreRecord(removal);
  if (putBack && dialogApp === null) request.redraw();
  switch (outcome.kind) {
    case 'error':
      dialogs.alert(refusalText(outcome.body));
      onErrorAnswer('debug-status', outcome, { operation: request.operation, id: request.debugId });
      return;
    case 'failure':
      showFailure(outcome.description);
      showDebugAlert(`Error: ${outcome.description}`);
      return;
    case 'unreadable':
      showFailure(`HTTP ${outcome.status}`);
      return;
  }
}
