/** JSON-schema pieces shared by the routes. */

/** Ids are INTEGER columns, which hold at most 2^31 - 1 on PostgreSQL: a larger id names nothing. */
export const MAX_ID = 2_147_483_647;

/** The decimal texts of 1 to MAX_ID, without leading zeros. */
export const ID_TEXT_PATTERN =
  '^(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$';

const ID_TEXT = new RegExp(ID_TEXT_PATTERN);

/** True for a path id that idParamsSchema lets through. */
export function isIdText(text: unknown): text is string {
  return typeof text === 'string' && ID_TEXT.test(text);
}

export const idSchema = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;

export function textSchema(maxLength: number) {
  return { type: 'string', maxLength } as const;
}

export function nullableTextSchema(maxLength: number) {
  return { type: ['string', 'null'], maxLength } as const;
}

/** Path parameter holding a record id ("class/" + id); parse it with Number after validation. */
export const idParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: ID_TEXT_PATTERN } },
} as const;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL_PATTERN.test(text);
}
