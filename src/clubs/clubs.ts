// The club catalogue (by id and as a tree by country, state and group), the current club, display
// names, roles, and the favourite changes of clubs and classes.
import { fetchEvents } from '../planning/download';
import { events, saveLocalChange } from '../planning/events';
import { createSignal } from '../platform/signal';
import { getItem, setItem } from '../platform/store';
import { forgetTag, keepTag, storedTag } from '../server/answerTags';
import { callEndpoint, type Outcome, onErrorAnswer, onRequestFailure } from '../server/system';
import { isLogged, loginGeneration } from '../server/session';
import { getAllCountries } from './countries';

export interface ClubAddress {
  /** ISO 3166-1 alpha-2, in any case. */
  country_code: string;
  state: string;
  road: string;
  house_number?: string | null;
  postcode: string;
  suburb: string;
}

/**
 * A club as the backend sends it and the store keeps it. Only `id` and `group` are checked on entry;
 * every other field is read defensively, since older or partial records may lack it.
 */
export interface Club {
  id: number;
  group: string;
  club?: string | null;
  isFavorite?: boolean;
  role?: string | null;
  nbFavorites?: number;
  address?: Partial<ClubAddress> | null;
  latitude?: number | string;
  longitude?: number | string;
  website?: string | null;
  noTel?: string | null;
}

/** Group name → the group's clubs, in club-list order. */
export type StateNode = Map<string, Club[]>;

export interface CountryNode {
  flag: string;
  states: Map<string, StateNode>;
}

/** Country name → country node, in order of first appearance in the club list. */
export type ClubTree = Map<string, CountryNode>;

export type FavoriteType = typeof CLUB | typeof CLASS;

export const CLUBS = 'clubs';
export const CLUB = 'club';
export const CLASS = 'class';
export const ROLE_ADMIN = 'ADMIN';
export const ROLE_STAFF = 'STAFF';

/** A downloaded club list replaced the catalogue. */
export const clubListChanged = createSignal();
/** A club's favourite change was accepted: the clubs on display may be out of date. */
export const clubFavoriteChanged = createSignal();
/** A class was followed or unfollowed (its id); the planning document holds the change. */
export const classFollowingChanged = createSignal<number>();

export let allClubs: Map<number, Club> = new Map();
export let allClubsTree: ClubTree = new Map();
export let currentClub: Club | null = null;

/** Makes the catalogue's record of `idClub` the current club (null when the catalogue lacks it). */
export function setCurrentClub(idClub: number): Club | null {
  currentClub = allClubs.get(idClub) ?? null;
  return currentClub;
}

// ---- records entering from the backend or the store ----

export function isClub(value: unknown): value is Club {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { id, group } = value as Record<string, unknown>;
  return Number.isInteger(id) && typeof group === 'string';
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The stored club list; an absent, unreadable or malformed value gives the empty list and stays stored.
 * A list that is not read in full is no copy of the backend's answer: its tag goes.
 */
function readStoredClubs(): Club[] {
  const clubs = readClubList();
  if (clubs === null) forgetTag('clubs');
  return clubs ?? [];
}

function readClubList(): Club[] | null {
  const text = getItem(CLUBS);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    console.warn('stored club list is not JSON; the catalogue stays empty');
    return null;
  }
  if (!Array.isArray(value)) {
    console.warn('stored club list is not a list; the catalogue stays empty');
    return null;
  }
  const clubs = value.filter(isClub);
  if (clubs.length < value.length) {
    console.warn(`stored club list: ${value.length - clubs.length} malformed entries skipped`);
    forgetTag('clubs');
  }
  return clubs;
}

/** Stores the club list with the tag of the download it comes from; a list changed on the device has none. */
function storeClubs(clubs: Iterable<Club>, tag?: string): void {
  forgetTag('clubs');
  try {
    setItem(CLUBS, JSON.stringify([...clubs]));
  } catch (error) {
    console.warn('club list could not be stored', error);
    return;
  }
  keepTag('clubs', tag);
}

// ---- catalogue ----

/** Builds the catalogue and the tree anew from the stored club list. Needs the country table loaded. */
export function loadAllClubs(): void {
  const catalogue = new Map<number, Club>();
  const tree: ClubTree = new Map();
  const countries = getAllCountries();
  let outsideTree = 0;
  for (const club of readStoredClubs()) {
    const code = club.address?.country_code;
    const country = typeof code === 'string' ? countries.get(code.toUpperCase()) : undefined;
    if (country) {
      let countryNode = tree.get(country.name);
      if (!countryNode) {
        countryNode = { flag: country.flag, states: new Map() };
        tree.set(country.name, countryNode);
      }
      const stateKey = textOf(club.address?.state);
      let stateNode = countryNode.states.get(stateKey);
      if (!stateNode) {
        stateNode = new Map();
        countryNode.states.set(stateKey, stateNode);
      }
      const groupList = stateNode.get(club.group);
      if (groupList) groupList.push(club);
      else stateNode.set(club.group, [club]);
    } else {
      outsideTree++;
    }
    catalogue.set(club.id, club);
  }
  if (outsideTree > 0) console.warn(`${outsideTree} clubs without a known country are left out of the tree`);
  allClubs = catalogue;
  allClubsTree = tree;
}

function describeBody(body: unknown): string {
  try {
    return JSON.stringify(body) ?? String(body);
  } catch {
    return String(body);
  }
}

/** Starts the download of the club list; returns at once. */
export function fetchAllClubs(): void {
  const generation = loginGeneration();
  // Only a stored list that reads in full is named by its tag (reading it forgets the tag otherwise).
  const tag = readClubList() === null ? undefined : storedTag('clubs');
  void callEndpoint('clubs', tag === undefined ? {} : { ifNoneMatch: tag }).then((outcome) => {
    // Sent for the other mode (a login or logout came in between): its roles are not this mode's.
    if (generation === loginGeneration()) onClubsAnswer(outcome);
    else console.info('club list of an earlier login state dropped');
  }, (error: unknown) => {
    console.warn('club download failed', error);
  });
}

function onClubsAnswer(outcome: Outcome): void {
  // Not modified: the stored list is still the backend's.
  if (outcome.kind === 'unreadable' || outcome.kind === 'notModified') return;
  if (outcome.kind === 'failure') {
    onRequestFailure('debug-only', outcome.description, 'downloading the club list');
    return;
  }
  const body: unknown = outcome.body;
  if (!Array.isArray(body)) {
    console.warn(`club download: status ${outcome.status}, the answer is not a club list; kept the stored one:`, describeBody(body));
    return;
  }
  const malformed = body.findIndex((item) => !isClub(item));
  if (malformed >= 0) {
    console.warn(`club download: entry ${malformed} is not a club; kept the stored list:`, describeBody(body[malformed]));
    return;
  }
  storeClubs(body as Club[], outcome.kind === 'success' ? outcome.tag : undefined);
  loadAllClubs();
  clubListChanged.emit();
}

// ---- display names and roles ----

/** The group, then a space and the club's own name when that is not empty. */
export function formatClubName(club: Club): string {
  const own = textOf(club.club);
  const group = textOf(club.group);
  return own === '' ? group : `${group} ${own}`;
}

/** The display name of a catalogue club; an id that the catalogue lacks gives "#" + id. */
export function getClubName(idClub: number): string {
  const club = allClubs.get(idClub);
  return club ? formatClubName(club) : `#${idClub}`;
}

/**
 * Whether the logged-in user is staff of the club. A role counts only while a login is held: the
 * stored club list keeps the roles of a login ended offline until the next download replaces it.
 */
export function clubHasRole(club: Club | null | undefined): boolean {
  return typeof club?.role === 'string' && club.role !== '' && isLogged();
}

export function hasRoleInClub(idClub: number): boolean {
  return clubHasRole(allClubs.get(idClub));
}

// ---- sort orders ----

let collator: Intl.Collator | null = null;

function collate(a: string, b: string): number {
  collator ??= new Intl.Collator();
  return collator.compare(a, b);
}

export function compareMapByKeys(a: readonly [string, unknown], b: readonly [string, unknown]): number {
  return collate(textOf(a[0]), textOf(b[0]));
}

export function compareClubs(a: Club, b: Club): number {
  return collate(textOf(a.group), textOf(b.group)) || collate(textOf(a.club), textOf(b.club));
}

/** Sorted copies; Array.prototype.sort is stable, so equal keys keep their order. */
export function sortedEntries<V>(map: Map<string, V>): [string, V][] {
  return [...map].sort(compareMapByKeys);
}

// ---- favourites ----

export function updateClubFavorite(idClub: number, isFavorite: boolean): Promise<boolean> {
  return updateFavorite(CLUB, idClub, isFavorite);
}

export function updateClassFavorite(idClass: number, isFavorite: boolean): Promise<boolean> {
  return updateFavorite(CLASS, idClass, isFavorite);
}

/** Sends the change; it is applied when the backend answers 200. True once applied; never rejects. */
export function updateFavorite(type: FavoriteType, id: number, isFavorite: boolean): Promise<boolean> {
  return callEndpoint('favorite', { body: { type, id, isFavorite } }).then(
    (outcome) => onFavoriteAnswer(outcome, type, id, isFavorite),
    (error: unknown) => {
      console.warn('favourite change failed', error);
      return false;
    },
  );
}

function onFavoriteAnswer(outcome: Outcome, type: FavoriteType, id: number, isFavorite: boolean): boolean {
  switch (outcome.kind) {
    case 'success':
      if (type === CLUB) applyClubFavorite(id, isFavorite);
      else applyClassFavorite(id, isFavorite);
      return true;
    case 'error':
      // "updateFavorite " + status + ";" + type + "; " + id + ": " + body
      onErrorAnswer('debug-status', outcome, { operation: 'updateFavorite', id: `${type}; ${id}` });
      return false;
    case 'failure':
      onRequestFailure('offline-or-debug', outcome.description, 'updateFavorite');
      return false;
    case 'unreadable':
    case 'notModified':
      return false;
  }
}

function applyClubFavorite(idClub: number, isFavorite: boolean): void {
  const club = allClubs.get(idClub);
  if (club) club.isFavorite = isFavorite;
  storeClubs(allClubs.values());
  clubFavoriteChanged.emit();
  void fetchEvents().catch((error: unknown) => console.warn('planning download failed', error));
}

function applyClassFavorite(idClass: number, isFavorite: boolean): void {
  for (const record of events.classes) {
    if (record.id === idClass) record.isFavorite = isFavorite;
  }
  saveLocalChange();
  classFollowingChanged.emit(idClass);
}
