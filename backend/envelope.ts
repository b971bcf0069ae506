/** The answer envelope: "OK" when the request was carried out, otherwise a translation key in `message`. */
export interface Envelope {
  status: string;
  message?: string;
  details?: unknown;
}

export const OK: Envelope = Object.freeze({ status: 'OK' });

export function refusal(message: string, details?: unknown): Envelope {
  return details === undefined ? { status: 'KO', message } : { status: 'KO', message, details };
}

/** Message keys this server answers with. */
export const MESSAGES = {
  unauthorized: 'unauthorized',
  invalidBody: 'invalid.body',
  invalidRequest: 'invalid.request',
  notFound: 'not.found',
  invalidCredentials: 'invalid.credentials',
  invalidEmail: 'invalid.email',
  tooManyAttempts: 'too.many.attempts',
  bodyTooLarge: 'body.too.large',
  unsupportedMediaType: 'unsupported.media.type',
  serverError: 'server.error',
  serverClosing: 'server.closing',
  serverBusy: 'server.busy',
} as const;
