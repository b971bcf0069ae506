// The screen tests' `test`: Playwright's, with a check of every request that a page sends to the API,
// and of every answer that the server gives it, against the server's OpenAPI document. A departure
// fails the test. Answers that a test fakes with page.route are its own and are not checked; the
// requests that the app sends are checked all the same.
import { test as base, type Request } from '@playwright/test';
import { contractOf, type OpenApiDocument } from '../contract/openapiContract.ts';

export * from '@playwright/test';

type Contract = ReturnType<typeof contractOf>;

/** Streams never end: their answer is left alone. */
const STREAMS = /\/push\/stream\/$/;

function apiPath(url: string, origin: string): string | null {
  const address = new URL(url);
  if (address.origin !== origin || !address.pathname.startsWith('/api/')) return null;
  return address.pathname;
}

export const test = base.extend<{ apiContract: undefined; iconOutlines: undefined }, { contract: Contract }>({
  contract: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use, workerInfo) => {
      const baseURL = String(workerInfo.project.use.baseURL);
      const response = await fetch(new URL('api/openapi.json', baseURL));
      if (!response.ok) throw new Error(`no OpenAPI document at ${baseURL}api/openapi.json: ${response.status}`);
      await use(contractOf((await response.json()) as OpenApiDocument));
    },
    { scope: 'worker' },
  ],
  apiContract: [
    async ({ page, contract, baseURL }, use) => {
      const origin = new URL(String(baseURL)).origin;
      const problems: string[] = [];
      const requestOf = (request: Request, path: string) => ({
        method: request.method(),
        path,
        requestContentType: request.headers()['content-type'] ?? null,
        requestBody: request.postData() ?? '',
      });

      // The answers are fetched from here, outside the browser: while the test has the browser offline,
      // requests go on to the browser's own (failing) network instead.
      const context = page.context();
      const setOffline = context.setOffline.bind(context);
      let offline = false;
      context.setOffline = async (value: boolean) => {
        offline = value;
        await setOffline(value);
      };

      page.on('request', (request) => {
        const path = apiPath(request.url(), origin);
        if (path !== null) problems.push(...contract.departures(requestOf(request, path)));
      });
      // Context routes come after the test's own page routes: what reaches this one goes to the server.
      await context.route('**/api/**', async (route) => {
        const request = route.request();
        const path = apiPath(request.url(), origin);
        if (offline || path === null || STREAMS.test(path)) return route.fallback();
        let answer: { status: number; headers: Record<string, string>; body: string };
        try {
          const response = await route.fetch();
          answer = { status: response.status(), headers: response.headers(), body: await response.text() };
        } catch {
          // The page closed (the test is over) or the server could not be reached: the request fails.
          await route.abort('failed').catch(() => {});
          return;
        }
        problems.push(
          ...contract.departures({
            method: request.method(),
            path,
            status: answer.status,
            responseContentType: answer.headers['content-type'] ?? null,
            responseBody: answer.body,
          }),
        );
        // The body arrives decoded: it goes on without the encoding headers of the original.
        const headers = { ...answer.headers };
        delete headers['content-encoding'];
        delete headers['content-length'];
        await route.fulfill({ status: answer.status, headers, body: answer.body }).catch(() => {});
      });

      await use(undefined);
      await context.unrouteAll({ behavior: 'ignoreErrors' });
      if (problems.length > 0) throw new Error(`API traffic departs from the OpenAPI document:\n  ${[...new Set(problems)].join('\n  ')}`);
    },
    { auto: true },
  ],
  // An icon whose outline was not generated is drawn empty: a button with nothing on it.
  iconOutlines: [
    async ({ page }, use) => {
      const missing = new Set<string>();
      page.on('console', (message) => {
        const match = /^no outline for the icon (\S+)/.exec(message.text());
        if (match) missing.add(match[1]);
      });
      await use(undefined);
      if (missing.size > 0) throw new Error(`icons drawn without an outline (add them to scripts/gen-glyphs.ts): ${[...missing].join(', ')}`);
    },
    { auto: true },
  ],
});
