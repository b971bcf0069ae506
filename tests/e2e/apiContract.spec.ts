import { CLUBS, EMPTY_PLANNING, PLANNING } from './fixtures';
import { expect, test } from './test';

// The check of the API traffic itself (tests/e2e/test.ts), on requests made from a page of the
// server's origin without the app, so that only the request under test is seen.
test.describe('the API traffic of the screen tests is checked against the OpenAPI document', () => {
  test('requests and answers that follow it pass', async ({ page }) => {
    await page.goto('/api/openapi.json');
    const status = await page.evaluate(async () => (await fetch('/api/events/')).status);
    expect(status).toBe(401);
  });

  test.fail('a request whose body departs from it fails the test', async ({ page }) => {
    await page.goto('/api/openapi.json');
    await page.evaluate(async () => {
      await fetch('/api/favorite/', { method: 'PUT', headers: { 'content-type': 'application/json' }, body: '{"type":"gym"}' });
    });
  });

  test.fail('a request to an address it does not have fails the test', async ({ page }) => {
    await page.goto('/api/openapi.json');
    await page.evaluate(async () => {
      await fetch('/api/favourites/');
    });
  });
});

test('the answers that the screen tests fake for the club list and the planning follow the document', ({ contract }) => {
  const answer = (path: string, body: unknown) =>
    contract.departures({ method: 'GET', path, status: 200, responseContentType: 'application/json', responseBody: JSON.stringify(body) });
  expect(answer('/api/clubs/', CLUBS)).toEqual([]);
  expect(answer('/api/events/', PLANNING)).toEqual([]);
  expect(answer('/api/events/', EMPTY_PLANNING)).toEqual([]);
});
