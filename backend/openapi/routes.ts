// What each route answers, and how it is reached: the part of a route's schema that the route file does
// not state itself (its body and path schemas stay next to its handler). Every route of the server has an
// entry here; a route without one stops the server at start (see openapi.ts), so the published document
// always covers every route.
import { classModification, classRecord, club, okEnvelope, okWith, personalEvent, planningDocument, refusalEnvelope, staffMember, clubSchedule } from './shapes.ts';

/**
 * The media types under which the published document lists a route's body schema. Fastify does not
 * compare a request's content type with `consumes`, so changing it alters the document and not
 * what the server accepts.
 */
const FORM = ['application/x-www-form-urlencoded'];
/**
 * Like the other constants here, this array is shared by reference: registerOpenApi copies an
 * entry only at its top level. Changing it in place would change every route that uses it.
 */
const JSON_BODY = ['application/json'];
/** JSON text sent with the standard content type of a text body. */
const PLAIN = ['text/plain'];

/**
 * The outer list holds alternatives, and the keys inside one object are required together. The
 * inner string lists are for scopes, which these header tokens do not have, so they stay empty. An
 * empty outer list, as on the calendar feed, says that no token is needed.
 */
type Security = Array<Record<string, string[]>>;

/**
 * The key must equal a name under `securitySchemes` in openapi.ts. It is a plain string to the
 * compiler, so a misspelt one would still compile and publish a reference to a scheme that does
 * not exist.
 */
const APP: Security = [{ appToken: [] }];
/**
 * This only describes the requirement: Fastify does not act on `security`, so putting it on an
 * entry protects nothing. The check of the token has to be made where the request is handled.
 */
const LOGIN: Security = [{ loginToken: [] }];
/**
 * Two objects mean that either token will do. Written as one object with both keys, it would tell
 * clients to send both, which cannot work because both travel in the Authorization header.
 */
const LOGIN_OR_APP: Security = [{ loginToken: [] }, { appToken: [] }];

const deviceId = { type: 'string', description: 'The device id; "BROWSER" when the platform gives none.' };
const appId = { type: 'string', description: "The application's package identifier." };

/**
 * Builds the `headers` schema of a route from the names it is given. For example, headers({
 * 'app-id': true }) returns an object schema whose only property is `app-id`. The names are in
 * lower case because Node delivers incoming header names that way.
 */
function headers(names: { 'device-id'?: boolean; 'app-id'?: boolean }) {
  const properties: Record<string, object> = {};
  // A flag set to false has the same effect as one left out. The property schema itself is shared
  // between the routes, so a new description here shows up on each route that names the header.
  if (names['device-id']) properties['device-id'] = deviceId;
  if (names['app-id']) properties['app-id'] = appId;
  // There is no `required` list, so the schema lets a request without these headers through to the
  // route, which has to deal with their absence itself. Headers that are not named here are
  // accepted as well.
  return { type: 'object', properties };
}

/** A conditional download (If-None-Match) whose copy is still current: no body. */
const NOT_MODIFIED = { description: 'Not modified: the copy whose ETag was sent is still the current one.' };

/** The refusals every route may answer: bad request, token, rights, missing record, too many attempts, server trouble. */
const REFUSALS = {
  '4xx': { ...refusalEnvelope, description: 'Refused; `message` names the reason.' },
  '5xx': { ...refusalEnvelope, description: 'Server error, shutting down or under too much load (503 with Retry-After).' },
} as const;

/**
 * Adds the shared refusals to a route's own answers: answers({ 200: okEnvelope }) gives the keys
 * 200, 4xx and 5xx. The last two stand for whole classes of status codes, so a route need not list
 * 401 or 404 one by one.
 */
function answers(success: Record<string, object>) {
  // The refusals are spread last, so a `4xx` or `5xx` key in the argument would be overwritten. An
  // exact code such as 404 is a different key and would be kept beside them.
  return { ...success, ...REFUSALS };
}

/**
 * For answers that are not JSON. The `content` level names the media type; a bare schema would be
 * published as application/json. For example, textAnswer('text/calendar', 'An iCalendar feed.')
 * puts a string schema under `text/calendar`.
 */
function textAnswer(mediaType: string, description: string) {
  return { description, content: { [mediaType]: { schema: { type: 'string' } } } };
}

/**
 * The part of a Fastify route schema that registerOpenApi merges in when the route is added. The
 * route's own keys are spread over these, and the merge is shallow: a route that states its own
 * `headers` replaces the whole object given here instead of adding to it.
 */
export interface RouteDoc {
  summary: string;
  /**
   * Operations are grouped by these names. No list of tags is declared in the document's settings,
   * so a misspelt one raises no error and simply starts another group.
   */
  tags: string[];
  /**
   * Leaving this out is not the same as an empty list: the empty list states openly that the route
   * takes no token.
   */
  security?: Security;
  consumes?: string[];
  /**
   * Unlike `security` and `consumes`, this is more than description: it becomes part of the schema
   * that Fastify compiles, so requests are validated against it. A `required` list added here
   * would make the server refuse requests that lack the header.
   */
  headers?: object;
  /**
   * Validated like the headers. The names must match the placeholders in the path: `file` belongs
   * to `calendar/:file` and takes in the whole last segment, ".ics" included.
   */
  params?: object;
  /**
   * Keyed by status code or by class of codes. It is mandatory, so an entry without declared
   * answers does not compile; building it with answers() keeps the refusals in every entry.
   */
  response: Record<string, object>;
}

/** Routes under the API base, by method and path relative to it. */
export const API_ROUTES: Record<string, RouteDoc> = {
  'GET events/': {
    summary: 'The planning document',
    tags: ['planning'],
    security: LOGIN_OR_APP,
    headers: headers({ 'device-id': true }),
    response: answers({ 200: { description: 'The planning.', ...planningDocument }, 304: NOT_MODIFIED }),
  },
  'GET clubs/': {
    summary: 'The club list',
    tags: ['clubs'],
    security: LOGIN_OR_APP,
    headers: headers({ 'device-id': true, 'app-id': true }),
    response: answers({ 200: { description: 'Every club, with the favourite marks of the device and the roles of the staff member.', type: 'array', items: club }, 304: NOT_MODIFIED }),
  },
  'PUT favorite/': {
    summary: 'Marks or unmarks a favourite club or followed class',
    tags: ['clubs'],
    security: APP,
    consumes: JSON_BODY,
    headers: headers({ 'device-id': true, 'app-id': true }),
    response: answers({ 200: okEnvelope }),
  },
  'POST login/': {
    summary: 'Staff login',
    tags: ['account'],
    security: APP,
    consumes: FORM,
    headers: headers({ 'device-id': true }),
    response: answers({ 200: okWith({ token: { type: 'string', description: 'The login token.' } }) }),
  },
  'GET logout/': {
    summary: 'Ends the login of the token',
    tags: ['account'],
    security: LOGIN,
    response: answers({ 200: okEnvelope }),
  },
  'POST resetPassword/': {
    summary: 'Mails a new password',
    tags: ['account'],
    security: APP,
    consumes: FORM,
    response: answers({ 200: { ...okEnvelope, description: 'The same answer whether the address belongs to an account or not.' } }),
  },
  'POST device/': {
    summary: 'Registers the device',
    tags: ['device'],
    security: APP,
    consumes: FORM,
    headers: headers({ 'device-id': true }),
    response: answers({ 200: okWith({ isDebug: { type: 'boolean', description: 'Debug mode of the device.' } }) }),
  },
  'PUT preferences/': {
    summary: "The device's push token and language",
    tags: ['device'],
    security: APP,
    consumes: JSON_BODY,
    headers: headers({ 'device-id': true }),
    response: answers({ 200: okEnvelope }),
  },
  'GET push/stream/': {
    summary: 'Development push channel (Server-Sent Events)',
    tags: ['device'],
    security: APP,
    headers: headers({ 'device-id': true }),
    response: answers({ 200: textAnswer('text/event-stream', 'Events "message" whose data is the JSON of a push message.') }),
  },
  'GET calendar/:file': {
    summary: 'The calendar feed of a device',
    tags: ['planning'],
    security: [],
    params: {
      type: 'object',
      required: ['file'],
      properties: { file: { type: 'string', description: 'The secret of the address followed by ".ics".' } },
    },
    response: answers({ 200: textAnswer('text/calendar', 'An iCalendar feed.') }),
  },
  'POST calendar/': {
    summary: 'A new calendar feed address for the device (the previous one stops working)',
    tags: ['planning'],
    security: APP,
    headers: headers({ 'device-id': true }),
    response: answers({ 200: okWith({ url: { type: 'string', description: 'The address of the feed.' } }) }),
  },
  'POST schedules/': {
    summary: "Adds opening hours of a club (the club's staff)",
    tags: ['administration'],
    security: LOGIN,
    consumes: JSON_BODY,
    response: answers({ 201: { description: 'The stored hours.', ...clubSchedule } }),
  },
  'POST messageReach/:id': {
    summary: 'How many devices a message to the followers of a club (or of one of its classes) would reach (the club\'s staff)',
    tags: ['messages'],
    security: LOGIN,
    consumes: JSON_BODY,
    response: answers({ 200: okWith({ devices: { type: 'integer', minimum: 0 } }) }),
  },
  'POST messages/:id': {
    summary: "Sends a message to the followers of a club or of one of its classes (the club's staff)",
    tags: ['messages'],
    security: LOGIN,
    consumes: JSON_BODY,
    response: answers({ 201: { description: 'The message, and the devices it was pushed to.', type: 'object' } }),
  },
  'DELETE message/:id': {
    summary: "Deletes a message of the club (the club's staff)",
    tags: ['messages'],
    security: LOGIN,
    response: answers({ 200: okEnvelope }),
  },
  'PUT reminder/': {
    summary: "The device's reminder before each followed class: 0, 15, 30 or 60 minutes",
    tags: ['device'],
    security: APP,
    consumes: JSON_BODY,
    headers: headers({ 'device-id': true }),
    response: answers({ 200: okEnvelope }),
  },
  'DELETE schedules/:id': {
    summary: "Removes opening hours (the club's staff)",
    tags: ['administration'],
    security: LOGIN,
    response: answers({ 200: okEnvelope }),
  },
  'GET staff/:id': {
    summary: "The staff of a club (the club's administrators)",
    tags: ['administration'],
    security: LOGIN,
    headers: headers({ 'app-id': true }),
    response: answers({ 200: { description: 'The staff members.', type: 'array', items: staffMember } }),
  },
  'PUT staff/:id': {
    summary: "Sets or removes a staff member's role (the club's administrators)",
    tags: ['administration'],
    security: LOGIN,
    consumes: PLAIN,
    headers: headers({ 'app-id': true }),
    response: answers({ 200: okEnvelope }),
  },
  'POST personalEvent/': {
    summary: 'Creates (no id) or changes (id) a personal event of the device',
    tags: ['planning'],
    security: APP,
    consumes: JSON_BODY,
    headers: headers({ 'device-id': true }),
    response: answers({
      200: { description: 'Changed.', ...okWith({ personalEvent }) },
      201: { description: 'Created.', ...okWith({ personalEvent }) },
    }),
  },
  'DELETE personalEvent/:id': {
    summary: 'Removes a personal event of the device',
    tags: ['planning'],
    security: APP,
    headers: headers({ 'device-id': true }),
    response: answers({ 200: okEnvelope }),
  },
  'POST class/': {
    summary: "Creates (no id) or changes (id) a class (the club's staff)",
    tags: ['administration'],
    security: LOGIN,
    consumes: JSON_BODY,
    response: answers({
      200: { description: 'Changed.', ...okWith({ clazz: classRecord }) },
      201: { description: 'Created.', ...okWith({ clazz: classRecord }) },
    }),
  },
  'PUT class/:id': {
    summary: "Cancels or changes one occurrence of a class (the club's staff)",
    tags: ['administration'],
    security: LOGIN,
    consumes: PLAIN,
    headers: headers({ 'device-id': true }),
    response: answers({ 200: okWith({ classModification }) }),
  },
  'DELETE class/:id': {
    summary: "Removes a class (the club's staff)",
    tags: ['administration'],
    security: LOGIN,
    headers: headers({ 'device-id': true }),
    response: answers({ 200: okEnvelope }),
  },
  'GET openapi.json': {
    summary: 'This document',
    tags: ['operations'],
    security: [],
    response: answers({ 200: { description: 'The OpenAPI document of this server.', type: 'object' } }),
  },
};

/** Routes outside the API base, by method and full path. */
export const OTHER_ROUTES: Record<string, RouteDoc> = {
  'GET /healthz': {
    summary: 'Liveness: answers while the process runs',
    tags: ['operations'],
    security: [],
    response: answers({ 200: okEnvelope }),
  },
  'GET /readyz': {
    summary: 'Readiness: answers while the database answers and the server is not shutting down',
    tags: ['operations'],
    security: [],
    response: answers({ 200: okEnvelope }),
  },
  'GET /metrics': {
    summary: 'Prometheus metrics (METRICS_TOKEN)',
    tags: ['operations'],
    security: [{ metricsToken: [] }],
    response: answers({ 200: textAnswer('text/plain', 'Prometheus text exposition format.') }),
  },
};
