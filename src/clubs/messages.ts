// Messages from the clubs' staff: the recent ones that came with the last planning download (kept in
// the local store, so that they read offline), which of them this device has seen, and the staff's
// sending and deleting. No DOM here: the operations return what happened.
import { isMessageText, type ClubMessage } from '../contract/messages';
import { getItem, setItem } from '../platform/store';
import { callEndpoint } from '../server/system';

export type { ClubMessage };

export const KEY_CLUB_MESSAGES = 'clubMessages';
export const KEY_SEEN_MESSAGES = 'seenMessages';
/** Seen marks kept; older ones belong to messages long gone from the download. */
const MAX_SEEN = 500;

let messages: ClubMessage[] | null = null;
let seen: Set<number> | null = null;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readId(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** One message from outside, or null when it cannot be shown. Its text stays a plain text. */
function readMessage(value: unknown): ClubMessage | null {
  if (!isRecord(value)) return null;
  const id = readId(value.id);
  const idClub = readId(value.idClub);
  const idClass = value.idClass === null || value.idClass === undefined ? null : readId(value.idClass);
  const sentAt = typeof value.sentAt === 'number' && Number.isFinite(value.sentAt) ? value.sentAt : null;
  if (id === null || idClub === null || sentAt === null || typeof value.text !== 'string') return null;
  if (value.idClass !== null && value.idClass !== undefined && idClass === null) return null;
  return { id, idClub, idClass, text: value.text, sentAt };
}

/** The list of messages from outside, newest first; records that cannot be read are left out. Null when it is no list. */
export function parseClubMessages(value: unknown): ClubMessage[] | null {
  if (!Array.isArray(value)) return null;
  const read = value.map(readMessage).filter((message): message is ClubMessage => message !== null);
  return read.sort((a, b) => b.sentAt - a.sentAt || b.id - a.id);
}

/** The stored value under `key`; null when there is none or it is not JSON (it is checked by the reader). */
function readStored(key: string): unknown {
  const text = getItem(key);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function loadMessages(): ClubMessage[] {
  if (messages !== null) return messages;
  messages = parseClubMessages(readStored(KEY_CLUB_MESSAGES)) ?? [];
  return messages;
}

function saveMessages(list: ClubMessage[]): void {
  messages = list;
  setItem(KEY_CLUB_MESSAGES, JSON.stringify(list));
}

/**
 * The `messages` list of a planning download replaces the stored one; a download without one (an
 * older backend) leaves the stored messages as they are.
 */
export function storeDownloadedMessages(value: unknown): void {
  const list = parseClubMessages(value);
  if (list !== null) saveMessages(list);
}

/** The club's messages to all its members, newest first. */
export function messagesOfClub(idClub: number): ClubMessage[] {
  return loadMessages().filter((message) => message.idClub === idClub && message.idClass === null);
}

/** The messages to the followers of a class, newest first. */
export function messagesOfClass(idClass: number): ClubMessage[] {
  return loadMessages().filter((message) => message.idClass === idClass);
}

function loadSeen(): Set<number> {
  if (seen !== null) return seen;
  const stored = readStored(KEY_SEEN_MESSAGES);
  seen = new Set(Array.isArray(stored) ? stored.filter((id): id is number => readId(id) !== null) : []);
  return seen;
}

export function isNewMessage(id: number): boolean {
  return !loadSeen().has(id);
}

/** The messages have been shown: they are no longer new from the next drawing on. */
export function markMessagesSeen(ids: readonly number[]): void {
  const marks = loadSeen();
  const before = marks.size;
  for (const id of ids) marks.add(id);
  if (marks.size === before) return;
  const kept = [...marks].slice(-MAX_SEEN);
  seen = new Set(kept);
  setItem(KEY_SEEN_MESSAGES, JSON.stringify(kept));
}

/** How many unseen messages a club has, class messages included. */
export function newMessageCount(idClub: number): number {
  return loadMessages().filter((message) => message.idClub === idClub && isNewMessage(message.id)).length;
}

// ---- staff: sending and deleting ----

export interface MessageTarget {
  idClub: number;
  /** A class of the club, or null for all the club's followers. */
  idClass: number | null;
}

export type MessageOutcome =
  | { kind: 'done'; devices: number }
  | { kind: 'refused'; body: unknown }
  | { kind: 'failed'; description: string };

function devicesOf(body: unknown): number {
  return isRecord(body) && typeof body.devices === 'number' && Number.isInteger(body.devices) && body.devices >= 0 ? body.devices : 0;
}

function refusedOrFailed(outcome: Awaited<ReturnType<typeof callEndpoint>>): MessageOutcome {
  if (outcome.kind === 'failure') return { kind: 'failed', description: outcome.description };
  return { kind: 'refused', body: outcome.kind === 'error' ? outcome.body : null };
}

export { isMessageText };

/** How many devices a message to the target would reach. */
export async function messageReach(target: MessageTarget): Promise<MessageOutcome> {
  const outcome = await callEndpoint('messageReach', { id: target.idClub, body: { idClass: target.idClass } });
  return outcome.kind === 'success' ? { kind: 'done', devices: devicesOf(outcome.body) } : refusedOrFailed(outcome);
}

/** Sends the message; once accepted it is among the club's messages at once. */
export async function sendMessage(target: MessageTarget, text: string): Promise<MessageOutcome> {
  const outcome = await callEndpoint('messageSend', { id: target.idClub, body: { idClass: target.idClass, text } });
  if (outcome.kind !== 'success') return refusedOrFailed(outcome);
  const stored = isRecord(outcome.body) ? readMessage(outcome.body.message) : null;
  if (stored !== null) {
    saveMessages([stored, ...loadMessages().filter((message) => message.id !== stored.id)]);
    // The sender has read what it wrote.
    markMessagesSeen([stored.id]);
  }
  return { kind: 'done', devices: devicesOf(outcome.body) };
}

/** Deletes a message of the club; gone from this device at once, from the others at their next download. */
export async function deleteMessage(id: number): Promise<MessageOutcome> {
  const outcome = await callEndpoint('messageDelete', { id });
  // A message another staff member deleted first is gone all the same.
  if (outcome.kind === 'success' || (outcome.kind === 'error' && outcome.status === 404)) {
    saveMessages(loadMessages().filter((message) => message.id !== id));
    return { kind: 'done', devices: 0 };
  }
  return refusedOrFailed(outcome);
}

/** Test helper: forget what was read from the store. */
export function resetClubMessages(): void {
  messages = null;
  seen = null;
}
