// Build-time check of the server URL and app secret: a build without them would produce an app whose
// every request is refused or goes nowhere, so it must fail loudly instead.
import type { Plugin } from 'vite';

const SECRET_PATTERN = /^[0-9a-f]{32}$/;
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
/** Set by `npm run build:native` (see .env.native). */
export const NATIVE_TARGET = 'native';

const EXAMPLE = 'https://api.example.com/';
const NATIVE_HOW_TO = `set it for the native build, e.g. VITE_SERVER_URL=${EXAMPLE} npm run build:native, or in .env.native.local`;

function hasScheme(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith('//');
}

/** The problem with an absolute server URL, or null: https anywhere, http only on a loopback host. */
function absoluteUrlProblem(server: string): string | null {
  let url: URL;
  try {
    url = new URL(server.startsWith('//') ? `https:${server}` : server);
  } catch {
    return `VITE_SERVER_URL is not a valid address; got "${server}".`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return null;
  if (url.protocol === 'http:') {
    return `VITE_SERVER_URL must use https (http is accepted only on localhost or 127.0.0.1, for local testing); got "${server}".`;
  }
  return `VITE_SERVER_URL must be an http(s) address; got "${server}".`;
}

function serverProblems(server: string, native: boolean): string[] {
  if (server.trim() === '') {
    const hint = native ? NATIVE_HOW_TO : `for example ${EXAMPLE}, or /api/ when the backend serves the app`;
    return [`VITE_SERVER_URL is not set: give the base URL of the backend API, ending in "/" (${hint}).`];
  }
  const problems: string[] = [];
  if (!server.endsWith('/')) {
    problems.push(`VITE_SERVER_URL must end with "/" (endpoint paths are appended to it directly); got "${server}".`);
  }
  if (hasScheme(server)) {
    const problem = absoluteUrlProblem(server);
    if (problem) problems.push(problem);
  } else if (native) {
    // A native shell serves the app from its own local origin: a relative address would reach nothing.
    problems.push(`A native build needs the absolute https address of the backend, not "${server}": ${NATIVE_HOW_TO}.`);
  }
  return problems;
}

export function checkBuildEnv(env: Record<string, string>): void {
  const native = env.VITE_BUILD_TARGET === NATIVE_TARGET;
  const problems = serverProblems(env.VITE_SERVER_URL ?? '', native);
  const secret = env.VITE_APP_SECRET ?? '';
  if (secret === '') {
    problems.push('VITE_APP_SECRET is not set: give the app secret, exactly 32 lower-case hexadecimal characters.');
  } else if (!SECRET_PATTERN.test(secret)) {
    // The value itself is never echoed.
    problems.push(`VITE_APP_SECRET must be exactly 32 lower-case hexadecimal characters (0-9, a-f); the value given has ${secret.length} characters and does not match.`);
  }
  if (problems.length > 0) {
    throw new Error(`Invalid ${native ? 'native ' : ''}build settings (.env files or environment):\n- ${problems.join('\n- ')}`);
  }
}

/** Vite plugin running checkBuildEnv on the resolved settings. */
export function checkEnvPlugin(): Plugin {
  return {
    name: 'trevanto-check-env',
    configResolved(config) {
      checkBuildEnv(config.env as Record<string, string>);
    },
  };
}
