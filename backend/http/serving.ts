// How the backend answers over HTTP: security headers on every answer, compressed bodies, and the
// built app's files with cache rules that suit their names (hashed files never change).
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { PROJECT_ROOT, parseDotEnv } from '../config.ts';

export interface ServingOptions {
  /** Folder of the built app served at "/", when it exists. */
  staticDir: string;
  /** Origins besides the page's own that the app may connect to (its API server, Firebase). */
  connectOrigins?: string[];
}

/** Vite's output folder of content-hashed files. */
const HASHED_DIR = 'assets';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const FIREBASE_ORIGINS = [
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
  'https://fcm.googleapis.com',
];

function settings(): Record<string, string | undefined> {
  const file = path.join(PROJECT_ROOT, '.env');
  return { ...(existsSync(file) ? parseDotEnv(readFileSync(file, 'utf8')) : {}), ...process.env };
}

/** The API server's origin when the app's server setting is absolute, and Firebase's when it is configured. */
export function defaultConnectOrigins(env: Record<string, string | undefined> = settings()): string[] {
  const origins: string[] = [];
  const serverUrl = env.VITE_SERVER_URL?.trim();
  if (serverUrl && /^https?:\/\//i.test(serverUrl)) {
    try {
      origins.push(new URL(serverUrl).origin);
    } catch {
      // A malformed setting adds nothing: the app then only talks to its own origin.
    }
  }
  if (Object.keys(env).some((key) => key.startsWith('VITE_FIREBASE_') && env[key]?.trim())) origins.push(...FIREBASE_ORIGINS);
  return origins;
}

/** Cache rule of a served file, by its path relative to the static folder. */
export function cacheControlFor(relativePath: string): string {
  const parts = relativePath.split(/[\\/]/).filter(Boolean);
  return parts[0] === HASHED_DIR && parts.length > 1 ? IMMUTABLE : REVALIDATE;
}

export async function registerServing(app: FastifyInstance, options: ServingOptions): Promise<void> {
  const connectSrc = ["'self'", ...(options.connectOrigins ?? defaultConnectOrigins())];
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Framework7 and the calendar set element styles at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc,
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    // Plain HTTP on a development machine: HSTS would only mislead.
    strictTransportSecurity: false,
  });
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
  if (existsSync(options.staticDir)) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      prefix: '/',
      // Dotfiles (.env, .git …) answer as missing.
      dotfiles: 'ignore',
      // The build writes brotli and gzip copies of its text files: sent as they are, not compressed again.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        res.setHeader('Cache-Control', cacheControlFor(path.relative(options.staticDir, filePath)));
        // One path, a body per encoding: a cache keeps them apart.
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }
}
