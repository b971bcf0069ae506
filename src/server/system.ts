// Backend access: identity of the app and device, the endpoint table, the one request builder, the
// answer reader and the fixed ways in which failures are shown.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { translateText } from '../i18n/i18n';
import { platformDeviceId, platformPackageId } from '../platform/device';
import { dialogs } from '../platform/dialogs';
import { httpSend, type HttpMethod, type HttpRequest } from '../platform/http';
import { getConnectionType } from '../platform/network';
import { isDebug } from './debug';
import { getLoginToken, isLogged } from './session';

// ---- identity ----

export const SERVER: string = import.meta.env.VITE_SERVER_URL ?? '';

const APP_SECRET: string | null = validSecret(import.meta.env.VITE_APP_SECRET);

function validSecret(value: unknown): string | null {
  if (typeof value === 'string' && /^[0-9a-f]{32}$/.test(value)) return value;
  console.error('the app secret is missing from the build settings; requests carry no app token');
  return null;
}

export const BROWSER_DEVICE_ID = 'BROWSER';

export function getDeviceUUID(): string {
  return platformDeviceId() || BROWSER_DEVICE_ID;
}

/** The application package id; the build setting stands in where the platform reports none. */
export function getAppId(): string {
  return platformPackageId() || (import.meta.env.VITE_APP_ID ?? '');
}

/**
 * MD5 of the app secret followed by the device id, as 32 lower-case hex characters. Without a valid
 * secret the token is empty: a digest of the device id alone would be a token anybody can compute.
 */
export function computeAppToken(): string {
  if (APP_SECRET === null) return '';
  return bytesToHex(md5(utf8ToBytes(APP_SECRET + getDeviceUUID())));
}

/** Read at each call; a connection of unknown type counts as online. */
export function isOnline(): boolean {
  return getConnectionType() !== 'none';
}

export function isOffline(): boolean {
  return !isOnline();
}

export function isCustomerMode(): boolean {
  return !isLogged();
}

// ---- the endpoint table ----

export type EndpointName =
  | 'clubs'
  | 'favorite'
  | 'staffList'
  | 'staffChange'
  | 'events'
  | 'personalEventCreate'
  | 'personalEventDelete'
  | 'classCreate'
  | 'classModify'
  | 'classDelete'
  | 'schedulesCreate'
  | 'schedulesDelete'
  | 'device'
  | 'preferences'
  | 'login'
  | 'resetPassword'
  | 'logout'
  | 'calendarFeed'
  | 'messageReach'
  | 'messageSend'
  | 'messageDelete'
  | 'reminder';

export type TokenRule = 'app' | 'login' | 'login-or-app';
/** Headers besides "Authorization"; 'JSON' and 'form' are the two "Content-Type" values. */
export type HeaderRule = 'Device-Id' | 'App-Id' | 'JSON' | 'form';
export type BodyEncoding = 'form' | 'json' | 'plain' | 'none';
export type SuccessTest = 'status200' | 'status200or201' | 'envelopeOK' | 'every' | 'notTested';
export type BodyReading = 'always' | 'never' | 'unless401';

export type RequestFailurePattern = 'offline-or-debug' | 'offline-or-retry' | 'debug-when-online' | 'debug-only' | 'none';
export type ErrorAnswerPattern = 'error-key-with-details' | 'error-key' | 'error-key-inline' | 'debug-status' | 'none';
/**
 * Error answers handled in one endpoint's own way: the staff removal's plain alert with the status
 * (also outside debug mode), the device registration's debug alert with the untranslated message.
 */
export type EndpointErrorHandling = ErrorAnswerPattern | 'plain-status' | 'debug-message';

export interface EndpointRow {
  method: HttpMethod;
  path: string;
  withId: boolean;
  token: TokenRule;
  headers: readonly HeaderRule[];
  body: BodyEncoding;
  success: SuccessTest;
  reading: BodyReading;
  requestFailure: RequestFailurePattern;
  /** The logout request also shows the offline alert when offline, besides its debug-when-online. */
  offlineAlertToo?: boolean;
  errorAnswer: EndpointErrorHandling;
}

function row(
  method: HttpMethod,
  path: string,
  withId: boolean,
  token: TokenRule,
  headers: readonly HeaderRule[],
  body: BodyEncoding,
  success: SuccessTest,
  requestFailure: RequestFailurePattern,
  errorAnswer: EndpointErrorHandling,
  extra: Partial<EndpointRow> = {},
): EndpointRow {
  return { method, path, withId, token, headers, body, success, reading: 'always', requestFailure, errorAnswer, ...extra };
}

// biome-ignore format: one row per endpoint reads as a table
export const ENDPOINTS: Readonly<Record<EndpointName, EndpointRow>> = {
  clubs:               row('GET',    'clubs/',         false, 'login-or-app', ['Device-Id', 'App-Id'],         'none',  'every',          'debug-only',        'none'),
  favorite:            row('PUT',    'favorite/',      false, 'app',          ['Device-Id', 'App-Id', 'JSON'], 'json',  'status200',      'offline-or-debug',  'debug-status'),
  staffList:           row('GET',    'staff/',         true,  'login',        ['App-Id'],                      'none',  'every',          'debug-only',        'none'),
  // The "delete" action reads differently: see STAFF_REMOVAL.
  staffChange:         row('PUT',    'staff/',         true,  'login',        ['App-Id'],                      'plain', 'envelopeOK',     'debug-only',        'error-key'),
  events:              row('GET',    'events/',        false, 'login-or-app', ['Device-Id'],                   'none',  'status200',      'none',              'none', { reading: 'unless401' }),
  personalEventCreate: row('POST',   'personalEvent/', false, 'app',          ['Device-Id', 'JSON'],           'json',  'status200or201', 'offline-or-debug',  'error-key-with-details'),
  personalEventDelete: row('DELETE', 'personalEvent/', true,  'app',          ['Device-Id'],                   'none',  'status200',      'offline-or-debug',  'debug-status'),
  classCreate:         row('POST',   'class/',         false, 'login',        ['JSON'],                        'json',  'status200or201', 'offline-or-debug',  'error-key-with-details'),
  classModify:         row('PUT',    'class/',         true,  'login',        ['Device-Id'],                   'plain', 'status200',      'offline-or-debug',  'error-key-inline'),
  classDelete:         row('DELETE', 'class/',         true,  'login',        ['Device-Id'],                   'none',  'status200',      'offline-or-debug',  'debug-status'),
  schedulesCreate:     row('POST',   'schedules/',     false, 'login',        ['JSON'],                        'json',  'status200or201', 'offline-or-debug',  'error-key-with-details'),
  schedulesDelete:     row('DELETE', 'schedules/',     true,  'login',        ['JSON'],                        'none',  'status200',      'offline-or-debug',  'error-key-with-details'),
  device:              row('POST',   'device/',        false, 'app',          ['Device-Id', 'form'],           'form',  'envelopeOK',     'debug-when-online', 'debug-message'),
  preferences:         row('PUT',    'preferences/',   false, 'app',          ['Device-Id', 'JSON'],           'json',  'notTested',      'debug-when-online', 'none'),
  login:               row('POST',   'login/',         false, 'app',          ['Device-Id', 'form'],           'form',  'envelopeOK',     'offline-or-retry',  'error-key'),
  resetPassword:       row('POST',   'resetPassword/', false, 'app',          ['form'],                        'form',  'envelopeOK',     'offline-or-retry',  'error-key'),
  logout:              row('GET',    'logout/',        false, 'login',        [],                              'none',  'notTested',      'debug-when-online', 'none', { offlineAlertToo: true }),
  calendarFeed:        row('POST',   'calendar/',      false, 'app',          ['Device-Id'],                   'none',  'envelopeOK',     'offline-or-debug',  'error-key'),
  messageReach:        row('POST',   'messageReach/',  true,  'login',        ['Device-Id', 'JSON'],           'json',  'envelopeOK',     'offline-or-debug',  'error-key'),
  messageSend:         row('POST',   'messages/',      true,  'login',        ['Device-Id', 'JSON'],           'json',  'envelopeOK',     'offline-or-debug',  'error-key'),
  messageDelete:       row('DELETE', 'message/',       true,  'login',        ['Device-Id'],                   'none',  'envelopeOK',     'offline-or-debug',  'error-key'),
  reminder:            row('PUT',    'reminder/',      false, 'app',          ['Device-Id', 'JSON'],           'json',  'envelopeOK',     'debug-when-online', 'none'),
};

/** PUT "staff/" + id with action "delete": no body is read, success is status 200. */
const STAFF_REMOVAL: EndpointRow = { ...ENDPOINTS.staffChange, success: 'status200', reading: 'never', errorAnswer: 'plain-status' };

/** The row that governs a call; only the staff change depends on its body. */
export function endpointRow(name: EndpointName, action?: unknown): EndpointRow {
  return name === 'staffChange' && action === 'delete' ? STAFF_REMOVAL : ENDPOINTS[name];
}

// ---- building a request ----

export interface RequestOptions {
  /** The record id of the paths that end in one. */
  id?: number;
  /** Fields in the order in which they are written. */
  body?: Record<string, unknown>;
  /** For the "login" rule: a login token read earlier (the logout sends the token it just forgot). */
  loginToken?: string;
  /** The tag of the copy held: an answer with the same content comes back as "not modified". */
  ifNoneMatch?: string;
}

const CONTENT_TYPES: Record<'JSON' | 'form', string> = {
  JSON: 'application/json',
  form: 'application/x-www-form-urlencoded',
};

function tokenFor(rule: TokenRule, loginToken: string | undefined): string {
  if (rule === 'app') return computeAppToken();
  const held = loginToken ?? getLoginToken();
  if (rule === 'login') return held ?? '';
  return held ?? computeAppToken();
}

function formValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? 'null';
}

export function encodeForm(fields: Record<string, unknown>): string {
  return new URLSearchParams(Object.entries(fields).map(([key, value]) => [key, formValue(value)])).toString();
}

export function encodeJson(fields: Record<string, unknown>): string {
  return JSON.stringify(fields, (_key, value: unknown) => (value === undefined ? null : value));
}

/** Headers in the order Authorization, then the endpoint's own; nothing else. */
export function buildRequest(name: EndpointName, options: RequestOptions = {}): HttpRequest {
  const endpoint = ENDPOINTS[name];
  const url = SERVER + endpoint.path + (endpoint.withId ? String(options.id ?? '') : '');
  const headers: Record<string, string> = { Authorization: `Token ${tokenFor(endpoint.token, options.loginToken)}` };
  for (const header of endpoint.headers) {
    if (header === 'Device-Id') headers['Device-Id'] = getDeviceUUID();
    else if (header === 'App-Id') headers['App-Id'] = getAppId();
    else headers['Content-Type'] = CONTENT_TYPES[header];
  }
  if (options.ifNoneMatch !== undefined) headers['If-None-Match'] = options.ifNoneMatch;
  const request: HttpRequest = { method: endpoint.method, url, headers };
  const fields = options.body ?? {};
  if (endpoint.body === 'form') request.body = encodeForm(fields);
  // A plain body is the JSON text sent without a Content-Type of our own: fetch labels it text/plain.
  else if (endpoint.body === 'json' || endpoint.body === 'plain') request.body = encodeJson(fields);
  return request;
}

// ---- reading the answer ----

export type Outcome =
  | { kind: 'success'; status: number; body: unknown; tag?: string }
  /** The answer to a request with a tag: the copy held is still the backend's. No body. */
  | { kind: 'notModified'; status: 304; body: null }
  | { kind: 'error'; status: number; body: unknown }
  | { kind: 'unreadable'; status: number }
  | { kind: 'failure'; description: string };

function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function passes(test: SuccessTest, status: number, body: unknown): boolean {
  switch (test) {
    case 'status200':
      return status === 200;
    case 'status200or201':
      return status === 200 || status === 201;
    case 'envelopeOK':
      return isRecord(body) && body.status === 'OK';
    case 'every':
    case 'notTested':
      return true;
  }
}

/** Sends the request once and reads its answer by the endpoint's row. Never rejects. */
export async function callEndpoint(name: EndpointName, options: RequestOptions = {}): Promise<Outcome> {
  const endpoint = endpointRow(name, options.body?.action);
  let status: number;
  let text: string;
  let etag: string | undefined;
  try {
    ({ status, text, etag } = await httpSend(buildRequest(name, options)));
  } catch (error) {
    return { kind: 'failure', description: describeFailure(error) };
  }
  if (status === 304 && options.ifNoneMatch !== undefined) return { kind: 'notModified', status, body: null };
  if (endpoint.reading === 'never' || (endpoint.reading === 'unless401' && status === 401)) {
    return { kind: passes(endpoint.success, status, null) ? 'success' : 'error', status, body: null };
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { kind: 'unreadable', status };
  }
  if (!passes(endpoint.success, status, body)) return { kind: 'error', status, body };
  const tag = entityTag(etag);
  return tag === null ? { kind: 'success', status, body } : { kind: 'success', status, body, tag };
}

/** An ETag as the backend may send it (weak or strong, printable, of a sane length); null for anything else. */
export function entityTag(value: string | undefined): string | null {
  return value !== undefined && value.length <= 200 && /^(W\/)?"[\x21\x23-\x7e]*"$/.test(value) ? value : null;
}

// ---- alerts and failure patterns ----

function jsonText(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}

function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  return jsonText(value);
}

function messageOf(body: unknown): string {
  return isRecord(body) ? plainText(body.message) : '';
}

function detailsOf(body: unknown): unknown {
  return isRecord(body) ? body.details : undefined;
}

export function showOfflineAlert(): void {
  dialogs.alert(translateText('you.are.offline'));
}

/** The translated `message` of an answer; a key without translation shows as the key itself. */
export function showErrorKeyAlert(body: unknown): void {
  dialogs.alert(translateText(messageOf(body)));
}

export function showDebugAlert(text: string): void {
  if (isDebug()) dialogs.plainAlert(text);
}

/** `operation` names the call in debug alerts ("Error when " + operation + ": " + description). */
export function onRequestFailure(pattern: RequestFailurePattern, description: string, operation: string): void {
  switch (pattern) {
    case 'offline-or-debug':
      if (isOffline()) showOfflineAlert();
      else showDebugAlert(`Error: ${description}`);
      return;
    case 'offline-or-retry':
      // The screen that sent it has closed its waiting popup before this alert.
      if (isOffline()) showOfflineAlert();
      else dialogs.alert(`${description}, ${translateText('try.again.later')}`);
      return;
    case 'debug-when-online':
      if (isOnline()) showDebugAlert(`Error when ${operation}: ${description}`);
      return;
    case 'debug-only':
      showDebugAlert(`Error when ${operation}: ${description}`);
      return;
    case 'none':
      return;
  }
}

export interface AnswerContext {
  /** Names the call in the debug-status alert: operation + " " + status + ";" + id + ": " + answer. */
  operation: string;
  /** Written as given after the status and ";" (a caller may include its own separators). */
  id?: number | string;
}

export function onErrorAnswer(pattern: ErrorAnswerPattern, outcome: { status: number; body: unknown }, context: AnswerContext): void {
  const { status, body } = outcome;
  switch (pattern) {
    case 'error-key-with-details': {
      showErrorKeyAlert(body);
      const details = detailsOf(body);
      console.warn(`${messageOf(body)}: ${plainText(details)}`);
      showDebugAlert(jsonText(details));
      return;
    }
    case 'error-key':
      showErrorKeyAlert(body);
      return;
    case 'error-key-inline':
      dialogs.alert(`${translateText(messageOf(body))}: ${plainText(detailsOf(body))}`);
      return;
    case 'debug-status':
      showDebugAlert(`${context.operation} ${status};${context.id ?? ''}: ${jsonText(body)}`);
      return;
    case 'none':
      return;
  }
}

function onEndpointError(handling: EndpointErrorHandling, outcome: { status: number; body: unknown }, context: AnswerContext): void {
  if (handling === 'plain-status') dialogs.plainAlert(`Error ${outcome.status}; please contact support`);
  else if (handling === 'debug-message') showDebugAlert(messageOf(outcome.body));
  else onErrorAnswer(handling, outcome, context);
}

export interface OutcomeContext extends AnswerContext {
  /** The `action` of a staff change body ("set" or "delete"), which selects its handling. */
  action?: unknown;
}

/**
 * Applies the endpoint's own failure patterns. Returns the body of a success, or null for anything
 * else (an unreadable answer ends silently). A success whose body is null also gives null: callers
 * that must tell them apart look at the outcome itself.
 */
export function handleOutcome(name: EndpointName, outcome: Outcome, context: OutcomeContext): unknown {
  const endpoint = endpointRow(name, context.action);
  switch (outcome.kind) {
    case 'success':
      return outcome.body;
    case 'failure':
      onRequestFailure(endpoint.requestFailure, outcome.description, context.operation);
      if (endpoint.offlineAlertToo && isOffline()) showOfflineAlert();
      return null;
    case 'error':
      onEndpointError(endpoint.errorAnswer, outcome, context);
      return null;
    case 'unreadable':
      return null;
  }
}
