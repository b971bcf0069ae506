// Build-time check of the server URL and app secret: a build without them would produce an app whose
// every request is refused, so it must fail loudly instead.
import type { Plugin } from 'vite';

const SECRET_PATTERN = /^[0-9a-f]{32}$/;

export function checkBuildEnv(env: Record<string, string>): void {
  const problems: string[] = [];
  const server = env.VITE_SERVER_URL ?? '';
  if (server.trim() === '') {
    problems.push('VITE_SERVER_URL is not set: give the base URL of the backend API, ending in "/" (for example https://api.example.com/).');
  } else if (!server.endsWith('/')) {
    problems.push(`VITE_SERVER_URL must end with "/" (endpoint paths are appended to it directly); got "${server}".`);
  }
  const secret = env.VITE_APP_SECRET ?? '';
  if (secret === '') {
    problems.push('VITE_APP_SECRET is not set: give the app secret, exactly 32 lower-case hexadecimal characters.');
  } else if (!SECRET_PATTERN.test(secret)) {
    // The value itself is never echoed.
    problems.push(`VITE_APP_SECRET must be exactly 32 lower-case hexadecimal characters (0-9, a-f); the value given has ${secret.length} characters and does not match.`);
  }
  if (problems.length > 0) {
    throw new Error(`Invalid build settings (.env or environment):\n- ${problems.join('\n- ')}`);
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
