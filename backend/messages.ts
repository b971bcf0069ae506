/*
 * Turns the reason code in a refusal's `message` into a readable sentence just before Fastify
 * serialises the answer. The hook first tests the payload's shape and looks the reason up in the
 * table; only when both match does it work out the device's language, which may cost a database
 * read, and pick the text. Other payloads, such as success answers and translation keys, leave as
 * the same object.
 */
import type { FastifyRequest } from 'fastify';
import { readDeviceId } from './auth.ts';
import type { AppContext } from './context.ts';
import type { Envelope } from './envelope.ts';
import { deviceLanguage } from './repo/devices.ts';

/**
 * Each entry of the table must have a text for every member of this union, or it does not compile.
 * A further language also needs its own branch in sentenceFor, which tests for French and
 * otherwise answers in English.
 */
type Language = 'en' | 'fr';

/**
 * What a refusal's `message` becomes on the wire. The app shows `message` through its translation
 * tables, so a key of those tables (such as "invalid.email") goes out as it is; every other reason goes
 * out as a sentence in the language that the device registered with (English when unknown).
 * Add an entry here for each new reason a route refuses with.
 */
const SENTENCES: Record<string, Record<Language, string>> = {
  'invalid.credentials': {
    en: 'Wrong e-mail address or password.',
    fr: 'Adresse e-mail ou mot de passe incorrect.',
  },
  'too.many.attempts': {
    en: 'Too many attempts. Please try again in a few minutes.',
    fr: 'Trop de tentatives. Veuillez réessayer dans quelques minutes.',
  },
  unauthorized: {
    en: 'Access refused. Please log in again.',
    fr: 'Accès refusé. Veuillez vous reconnecter.',
  },
  'invalid.body': {
    en: 'The request could not be read.',
    fr: 'La requête est illisible.',
  },
  'invalid.request': {
    en: 'The request is not valid.',
    fr: "La requête n'est pas valide.",
  },
  'not.found': {
    en: 'This item does not exist (any more).',
    fr: "Cet élément n'existe pas (ou plus).",
  },
  'body.too.large': {
    en: 'The request is too large.',
    fr: 'La requête est trop volumineuse.',
  },
  'unsupported.media.type': {
    en: 'The request is in a format that the server does not accept.',
    fr: "La requête est dans un format que le serveur n'accepte pas.",
  },
  'not.allowed': {
    en: 'You are not allowed to do this for this club.',
    fr: "Vous n'avez pas ce droit pour ce club.",
  },
  'last.admin': {
    en: 'A club always keeps at least one administrator.',
    fr: 'Un club garde toujours au moins un administrateur.',
  },
  'not.member': {
    en: "This person is not on the club's staff.",
    fr: 'Cette personne ne fait pas partie du staff du club.',
  },
  'too.many.records': {
    en: 'This phone holds as many personal events as it may. Delete some first.',
    fr: 'Ce téléphone a déjà autant d’événements personnels que permis. Supprimez-en d’abord.',
  },
  'server.closing': {
    en: 'The server is restarting. Please try again in a moment.',
    fr: 'Le serveur redémarre. Veuillez réessayer dans un instant.',
  },
  'server.busy': {
    en: 'The server is very busy. Please try again in a moment.',
    fr: 'Le serveur est très sollicité. Veuillez réessayer dans un instant.',
  },
  'server.error': {
    en: 'Something went wrong on the server. Please try again later.',
    fr: "Une erreur s'est produite sur le serveur. Veuillez réessayer plus tard.",
  },
};

export function sentenceFor(reason: string, language: string | null): string {
  const texts = SENTENCES[reason];
  if (texts === undefined) return reason;
  // Matching on the prefix lets regional tags through: "fr", "FR" and "fr-CA" all give French. A
  // null language makes the optional chain undefined, hence English.
  return language?.toLowerCase().startsWith('fr') ? texts.fr : texts.en;
}

/**
 * An object without a `status` passes too, since undefined is not 'OK', so the hook's table lookup
 * is still needed before anything is reworded.
 */
function isRefusal(payload: unknown): payload is Envelope {
  if (typeof payload !== 'object' || payload === null) return false;
  const { status, message } = payload as Partial<Envelope>;
  return status !== 'OK' && typeof message === 'string';
}

async function languageOf(context: AppContext, request: FastifyRequest): Promise<string | null> {
  let deviceId = request.caller?.deviceId ?? null;
  // The caller's device id wins; the header is read only when the request has no caller with one,
  // as may be the case when it was refused early.
  if (deviceId === null) {
    const header = readDeviceId(request.headers['device-id']);
    if (header.kind === 'valid') deviceId = header.deviceId;
  }
  if (deviceId === null) return null;
  try {
    // The await must stay: without it a rejected query would leave the function past this catch. A
    // failed lookup gives null, so a refusal sent while the database is down still goes out, in
    // English.
    return await deviceLanguage(context.db, deviceId);
  } catch {
    return null;
  }
}

/** A preSerialization hook that words every refusal for the device that asked. */
export function wordRefusals(context: AppContext) {
  return async (request: FastifyRequest, _reply: unknown, payload: unknown) => {
    if (!isRefusal(payload) || SENTENCES[payload.message as string] === undefined) return payload;
    // The spread builds a new object, so the payload that the route sent, which may be a shared
    // constant, keeps its reason code.
    return { ...payload, message: sentenceFor(payload.message as string, await languageOf(context, request)) };
  };
}
