import { expect, test } from './test';
import { openApp } from './helpers';

// The web device id is mixed into the app token: it must not come from Math.random, whose values a
// page can predict. With Math.random stuck at 0 a uuid drawn from it would be all zeros.
test('the web device id comes from the cryptographic generator and stays for the next visit', async ({ page }) => {
  await page.addInitScript(() => {
    Math.random = () => 0;
  });
  const sent = page.waitForRequest((request) => request.url().includes('/api/') && request.headers()['device-id'] !== undefined);
  await openApp(page);
  const id = (await sent).headers()['device-id'];
  expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(id).not.toBe('00000000-0000-4000-8000-000000000000');

  const again = page.waitForRequest((request) => request.url().includes('/api/') && request.headers()['device-id'] !== undefined);
  await page.reload();
  expect((await again).headers()['device-id']).toBe(id);
});
