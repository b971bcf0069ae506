// JSON schemas of what the API answers: the answer envelope and the records of the planning, the club
// list and the staff list. They describe the wire shapes of src/contract and backend/wire.ts exactly
// (no other members), so that a departure on either side shows against the published document.

import { clubMessageSchema } from '../routes/messages.ts';

const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;
const id = { type: 'integer', minimum: 1 } as const;
const systemDate = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;
const time = { type: 'string', pattern: '^[0-9]{2}:[0-9]{2}(:[0-9]{2})?$' } as const;

function record(properties: Record<string, object>, description?: string) {
  return {
    type: 'object',
    ...(description ? { description } : {}),
    required: Object.keys(properties),
    additionalProperties: false,
    properties,
  } as const;
}

/** "OK": the request was carried out. */
export const okEnvelope = record({ status: { type: 'string', const: 'OK' } }, 'The request was carried out.');

/** Any other status: a refusal, its reason in `message` (a translation key or a sentence). */
export const refusalEnvelope = {
  type: 'object',
  description: 'A refusal: `message` is a translation key of the app or a sentence in the language of the device; `details` is technical.',
  required: ['status', 'message'],
  additionalProperties: false,
  properties: {
    status: { type: 'string', not: { const: 'OK' } },
    message: text,
    details: {},
  },
} as const;

/** An "OK" envelope with the endpoint's own members. */
export function okWith(properties: Record<string, object>, description?: string) {
  return record({ status: { type: 'string', const: 'OK' }, ...properties }, description);
}

const weekly = {
  title: text,
  teacher: nullableText,
  day: { type: 'integer', minimum: 0, maximum: 6, description: 'Weekday, 0 = Sunday.' },
  start: time,
  end: time,
  from: systemDate,
  to: { type: ['string', 'null'], pattern: systemDate.pattern },
} as const;

const dayHours = {
  type: 'array',
  minItems: 2,
  maxItems: 2,
  items: { type: ['string', 'null'] },
  description: '[opening, closing]; none means closed.',
} as const;

export const clubSchedule = record({
  id,
  idClub: id,
  type: { type: 'string', description: '"NORMAL" or "SPECIAL".' },
  from: systemDate,
  to: { type: ['string', 'null'], pattern: systemDate.pattern },
  schedules: { type: 'array', minItems: 7, maxItems: 7, items: dayHours, description: 'One pair per weekday, 0 = Sunday.' },
});

export const classRecord = record({ id, idClub: id, ...weekly, isFavorite: { type: 'boolean' }, nbFavorites: { type: 'integer', minimum: 0 } });

export const classModification = record({
  idClass: id,
  date: systemDate,
  type: { type: 'string', enum: ['canceled', 'other.teacher', 'new.schedule'] },
  description: nullableText,
});

export const personalEvent = record({ id, idClub: { type: 'null' }, ...weekly });

const planningLists = record(
  {
    clubSchedules: { type: 'array', items: clubSchedule },
    classes: { type: 'array', items: classRecord },
    classModifications: { type: 'array', items: classModification },
    personalEvents: { type: 'array', items: personalEvent },
  },
  "The planning of the caller's favourite clubs and followed classes, its own personal events and, for staff, the clubs it works for.",
);

/** The four lists, and beside them the clubs' recent messages (which older readers leave aside). */
export const planningDocument = {
  ...planningLists,
  properties: {
    ...planningLists.properties,
    messages: { type: 'array', items: clubMessageSchema, description: 'Messages of the last 30 days from the favourite clubs, at most 20 per club.' },
  },
} as const;

const role = { type: 'string', enum: ['ADMIN', 'STAFF'] } as const;

export const club = record({
  id,
  group: text,
  club: text,
  isFavorite: { type: 'boolean' },
  role: { type: ['string', 'null'], enum: ['ADMIN', 'STAFF', null] },
  nbFavorites: { type: 'integer', minimum: 0 },
  address: record({
    country_code: text,
    state: text,
    road: text,
    house_number: nullableText,
    postcode: text,
    suburb: text,
  }),
  latitude: { type: 'number' },
  longitude: { type: 'number' },
  website: nullableText,
  noTel: nullableText,
});

export const staffMember = record({ email: text, role });
