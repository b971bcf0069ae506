/** JSON-schema pieces shared by the routes. */

export const MAX_ID = Number.MAX_SAFE_INTEGER;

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
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL_PATTERN.test(text);
}
