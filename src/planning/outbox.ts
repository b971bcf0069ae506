// The outbox of personal events. A personal event belongs to this device alone, so a change made to it
// while the backend cannot be reached is kept here, applied to the planning at once, and sent later in
// the order it was made. The outbox is stored under its own key and read back with a check of every
// entry. A record created here has a temporary id (negative: the backend's ids are positive) until the
// backend answers its creation with the real one.
import { createSignal } from '../platform/signal';
import { getItem, setItem } from '../platform/store';
import { callEndpoint, isOffline, type Outcome } from '../server/system';
import { parseSavedPersonalEvent, sameId } from './edits';
import { events, type EventsDocument, noteLocalChange, parseEventsDocument, type PersonalEvent, saveLocalChange, type WeeklyEvent } from './events';

export const KEY_OUTBOX = 'personalEventOutbox';

/** A save of a record with a negative id is its creation; any other save is a change. */
export type OutboxEntry = { op: 'save'; record: PersonalEvent } | { op: 'delete'; id: number; title: string };

export type OutboxOperation = 'create' | 'change' | 'delete';

/** A queued change that the backend refused when it was sent: dropped, and the record is as the backend has it. */
export interface OutboxRefusal {
  operation: OutboxOperation;
  title: string;
  status: number;
  /** The refusal's answer (its `message` and `details`). */
  body: unknown;
}

export interface FlushResult {
  /** Entries the backend took. */
  sent: number;
  refused: OutboxRefusal[];
  /** Entries are left because the backend could not be reached (or had trouble of its own). */
  stopped: boolean;
  /** The planning is to be downloaded so that refused records read as the backend has them. */
  needsDownload: boolean;
}

/** A refusal of a queued change: the shell tells the user. */
export const outboxRefused = createSignal<OutboxRefusal>();
/** The outbox sent or dropped entries, or a download put refused records back: the planning on display is out of date. */
export const outboxChanged = createSignal();

interface OutboxState {
  /** The next temporary id; always below every temporary id in use. */
  nextId: number;
  entries: OutboxEntry[];
}

let state: OutboxState = { nextId: -1, entries: [] };
/** Temporary ids whose creation the backend answered, with the real ids (a form opened before still names the old one). */
const realIds = new Map<number, number>();
/** The entry whose request is on its way: it stays first in the outbox and is not merged into. */
let inFlight: OutboxEntry | null = null;

export function isTemporaryId(id: number): boolean {
  return id < 0;
}

// ---- the stored outbox ----

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readRecord(value: unknown): PersonalEvent | null {
  const planning = parseEventsDocument({ clubSchedules: [], classes: [], classModifications: [], personalEvents: [value] });
  return planning?.personalEvents[0] ?? null;
}

function readEntry(value: unknown): OutboxEntry | null {
  if (!isRecord(value)) return null;
  if (value.op === 'save') {
    const record = readRecord(value.record);
    return record === null ? null : { op: 'save', record };
  }
  // A deletion may name a temporary id: the creation was on its way when it was queued.
  if (value.op === 'delete' && Number.isSafeInteger(value.id) && value.id !== 0) {
    return { op: 'delete', id: value.id as number, title: typeof value.title === 'string' ? value.title : '' };
  }
  return null;
}

/** The stored outbox; an empty one when nothing, or nothing readable, is stored. Unreadable entries are left out. */
export function readStoredOutbox(): OutboxState {
  const text = getItem(KEY_OUTBOX);
  const empty: OutboxState = { nextId: -1, entries: [] };
  if (text === null) return empty;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    console.warn('stored outbox is not JSON; it is left out');
    return empty;
  }
  if (!isRecord(value) || !Array.isArray(value.entries)) {
    console.warn('stored outbox is not well-formed; it is left out');
    return empty;
  }
  const entries = value.entries.map(readEntry).filter((entry): entry is OutboxEntry => entry !== null);
  if (entries.length !== value.entries.length) console.warn(`outbox: left out ${value.entries.length - entries.length} entry(ies) that cannot be read`);
  const lowest = Math.min(0, ...entries.map((entry) => (entry.op === 'save' ? entry.record.id : 0)));
  const stored = Number.isSafeInteger(value.nextId) ? (value.nextId as number) : -1;
  return { nextId: Math.min(stored, lowest - 1, -1), entries };
}

function storeOutbox(): void {
  try {
    setItem(KEY_OUTBOX, JSON.stringify(state));
  } catch (error) {
    console.warn('outbox could not be stored', error);
  }
}

/** Reads the stored outbox at load and lays it over the stored planning (which normally holds it already). */
export function loadOutbox(): void {
  state = readStoredOutbox();
  realIds.clear();
  inFlight = null;
  if (state.entries.length > 0 && applyOutboxTo(events)) saveLocalChange();
}

export function outboxSize(): number {
  return state.entries.length;
}

/** The entries, oldest first (a copy). */
export function outboxEntries(): OutboxEntry[] {
  return state.entries.map((entry) => (entry.op === 'save' ? { op: 'save', record: { ...entry.record } } : { ...entry }));
}

// ---- reading it ----

const targetOf = (entry: OutboxEntry): number => (entry.op === 'save' ? entry.record.id : entry.id);

/** Whether a personal event has a change that has not reached the backend yet. */
export function isPersonalEventPending(id: number): boolean {
  return state.entries.some((entry) => sameId(targetOf(entry), id));
}

/** The id a record goes by now: a temporary id whose creation the backend answered gives the real one. */
export function currentIdOf(id: number): number {
  return realIds.get(id) ?? id;
}

/**
 * Whether a change of this record must wait in the outbox: the record has no real id yet, or a change
 * of it already waits there (sent directly, the new one could reach the backend before it).
 */
export function mustWaitInOutbox(id: number | undefined): boolean {
  if (id === undefined) return false;
  const current = currentIdOf(id);
  return isTemporaryId(current) || isPersonalEventPending(current);
}

/**
 * Lays the entries over a planning document, in order: a save replaces the record with its id (or is
 * appended), a deletion removes it. True when the planning changed.
 */
export function applyOutboxTo(planning: EventsDocument): boolean {
  let changed = false;
  for (const entry of state.entries) {
    const list = planning.personalEvents;
    if (entry.op === 'save') {
      const index = list.findIndex((record) => sameId(record.id, entry.record.id));
      const record = { ...entry.record };
      if (index < 0) list.push(record);
      else if (JSON.stringify(list[index]) !== JSON.stringify(record)) list[index] = record;
      else continue;
      changed = true;
    } else {
      const kept = list.filter((record) => !sameId(record.id, entry.id));
      if (kept.length !== list.length) {
        planning.personalEvents = kept;
        changed = true;
      }
    }
  }
  return changed;
}

// ---- queueing ----

function lastEntryFor(id: number): OutboxEntry | undefined {
  for (let i = state.entries.length - 1; i >= 0; i--) {
    if (sameId(targetOf(state.entries[i]), id)) return state.entries[i];
  }
  return undefined;
}

/**
 * Queues a save (a new event, or a change) and applies it to the planning at once; returns the record
 * as the planning now holds it. A new event gets a temporary id. A save that follows another save of
 * the same record not yet on its way replaces it, keeping its place.
 */
export function queuePersonalSave(draft: PersonalEvent | WeeklyEvent): PersonalEvent {
  const given = 'id' in draft && Number.isSafeInteger(draft.id) ? currentIdOf(draft.id) : null;
  let id = given;
  if (id === null) {
    id = state.nextId;
    state.nextId -= 1;
  }
  const record = { id, ...draft, idClub: null } as PersonalEvent;
  record.id = id;
  const last = lastEntryFor(id);
  if (last !== undefined && last.op === 'save' && last !== inFlight) last.record = record;
  else state.entries.push({ op: 'save', record: { ...record } });
  storeOutbox();
  const list = events.personalEvents;
  const index = list.findIndex((r) => sameId(r.id, id));
  if (index < 0) list.push(record);
  else list[index] = record;
  saveLocalChange();
  return record;
}

/**
 * Queues the deletion of a record and removes it from the planning. A record that the backend never
 * received simply goes, with its waiting saves; the saves of a record that the deletion supersedes go
 * too (none that is on its way).
 */
export function queuePersonalDelete(id: number, title: string): void {
  const target = currentIdOf(id);
  const creationOnItsWay = inFlight !== null && sameId(targetOf(inFlight), target);
  state.entries = state.entries.filter((entry) => entry === inFlight || !sameId(targetOf(entry), target));
  if (!isTemporaryId(target) || creationOnItsWay) state.entries.push({ op: 'delete', id: target, title });
  storeOutbox();
  const kept = events.personalEvents.filter((record) => !sameId(record.id, target));
  if (kept.length !== events.personalEvents.length) events.personalEvents = kept;
  saveLocalChange();
}

// ---- sending ----

type Step = 'sent' | 'refused' | 'kept';

function stepOf(entry: OutboxEntry, outcome: Outcome): Step {
  // Taken, though its answer cannot be read: a creation's record then comes with a download.
  if (outcome.kind === 'unreadable' && (outcome.status === 200 || (entry.op === 'save' && outcome.status === 201))) return 'sent';
  switch (outcome.kind) {
    case 'success':
      return 'sent';
    case 'failure':
    case 'notModified':
      return 'kept';
    case 'error':
    case 'unreadable':
      // A deletion answered "not found": the record is gone, as wanted.
      if (entry.op === 'delete' && outcome.status === 404) return 'sent';
      // The backend's own trouble (or a gateway's page in its place) is not a refusal of the change: later.
      if (outcome.status < 400 || outcome.status >= 500) return 'kept';
      return 'refused';
  }
}

function requestOf(entry: OutboxEntry): Promise<Outcome> {
  if (entry.op === 'delete') return callEndpoint('personalEventDelete', { id: entry.id });
  const body: Record<string, unknown> = { ...entry.record };
  // A creation goes out as a new record does: without an id.
  if (isTemporaryId(entry.record.id)) delete body.id;
  return callEndpoint('personalEventCreate', { body });
}

const operationOf = (entry: OutboxEntry): OutboxOperation =>
  entry.op === 'delete' ? 'delete' : isTemporaryId(entry.record.id) ? 'create' : 'change';

function dropEntry(entry: OutboxEntry): void {
  state.entries = state.entries.filter((e) => e !== entry);
}

/** The creation of `temporaryId` was answered with the stored record: the record and later entries take its id. */
function takeRealId(temporaryId: number, created: PersonalEvent): void {
  realIds.set(temporaryId, created.id);
  for (const entry of state.entries) {
    if (entry.op === 'save' && sameId(entry.record.id, temporaryId)) entry.record = { ...entry.record, id: created.id };
    else if (entry.op === 'delete' && sameId(entry.id, temporaryId)) entry.id = created.id;
  }
  const stillWaiting = isPersonalEventPending(created.id);
  const list = events.personalEvents;
  const index = list.findIndex((r) => sameId(r.id, temporaryId));
  // A download may have brought the stored record already.
  const existing = list.findIndex((r) => sameId(r.id, created.id));
  if (index >= 0) {
    const record = stillWaiting ? { ...list[index], id: created.id } : created;
    if (existing >= 0) {
      list[existing] = record;
      list.splice(index, 1);
    } else {
      list[index] = record;
    }
  }
  // No record: it was deleted meanwhile, and its deletion now waits with the real id.
}

/** The change of a record was taken: the planning holds the stored record, unless a later change of it waits. */
function takeStoredRecord(sent: PersonalEvent, answer: unknown): void {
  if (isPersonalEventPending(sent.id)) return;
  const stored = parseSavedPersonalEvent(answer);
  const record = stored !== null && sameId(stored.id, sent.id) ? stored : sent;
  const list = events.personalEvents;
  const index = list.findIndex((r) => sameId(r.id, sent.id));
  if (index >= 0) list[index] = record;
}

/** Handles one answer; true when the planning in memory changed and is to be stored. */
function settle(entry: OutboxEntry, step: Step, outcome: Outcome, result: FlushResult): boolean {
  if (step === 'kept') return false;
  dropEntry(entry);
  if (step === 'sent') {
    result.sent += 1;
    if (entry.op === 'delete') {
      // A download that started before the backend took the deletion may still hold the record.
      noteLocalChange();
      return false;
    }
    const body = outcome.kind === 'success' ? outcome.body : null;
    if (isTemporaryId(entry.record.id)) {
      const created = parseSavedPersonalEvent(body);
      if (created === null) {
        console.warn('the answer to a queued creation holds no stored event; downloading the planning');
        // Later entries of the record cannot name it: the download brings it as stored.
        state.entries = state.entries.filter((e) => e === inFlight || !sameId(targetOf(e), entry.record.id));
        events.personalEvents = events.personalEvents.filter((r) => !sameId(r.id, entry.record.id));
        result.needsDownload = true;
        return true;
      }
      takeRealId(entry.record.id, created);
      return true;
    }
    takeStoredRecord(entry.record, body);
    return true;
  }
  const status = outcome.kind === 'error' || outcome.kind === 'unreadable' ? outcome.status : 0;
  const refusal: OutboxRefusal = {
    operation: operationOf(entry),
    title: entry.op === 'save' ? entry.record.title : entry.title,
    status,
    body: outcome.kind === 'error' ? outcome.body : null,
  };
  result.refused.push(refusal);
  if (refusal.operation === 'create') {
    // The backend never had it: it goes, with the changes that waited for it.
    const id = (entry as { record: PersonalEvent }).record.id;
    state.entries = state.entries.filter((e) => !sameId(targetOf(e), id));
    events.personalEvents = events.personalEvents.filter((r) => !sameId(r.id, id));
  } else {
    result.needsDownload = true;
  }
  outboxRefused.emit(refusal);
  return true;
}

let flushing: Promise<FlushResult> | null = null;
let again = false;

/**
 * Sends the entries in order, one at a time, until the outbox is empty or one could not reach the
 * backend (it stays, with those after it). A refused entry is dropped and the next one goes on. One
 * run at a time: a call during a run makes that run look again once it is through.
 */
export function flushOutbox(): Promise<FlushResult> {
  if (flushing !== null) {
    again = true;
    return flushing;
  }
  flushing = run().finally(() => {
    flushing = null;
  });
  return flushing;
}

async function run(): Promise<FlushResult> {
  const result: FlushResult = { sent: 0, refused: [], stopped: false, needsDownload: false };
  do {
    again = false;
    while (state.entries.length > 0) {
      if (isOffline()) {
        result.stopped = true;
        break;
      }
      const entry = state.entries[0];
      inFlight = entry;
      let outcome: Outcome;
      try {
        outcome = await requestOf(entry);
      } finally {
        inFlight = null;
      }
      const step = stepOf(entry, outcome);
      if (step === 'kept') {
        result.stopped = true;
        break;
      }
      const planningChanged = settle(entry, step, outcome, result);
      storeOutbox();
      if (planningChanged) saveLocalChange();
    }
  } while (again && !result.stopped);
  if (result.sent > 0 || result.refused.length > 0) outboxChanged.emit();
  return result;
}

/** Test helper: an empty outbox, nothing on its way. */
export function resetOutbox(): void {
  state = { nextId: -1, entries: [] };
  realIds.clear();
  inFlight = null;
  flushing = null;
  again = false;
}
