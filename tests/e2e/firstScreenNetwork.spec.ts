import { expect, test } from './test';
import { useFixtures } from './fixtures';
import { openApp } from './helpers';

// The development push stream stays open for as long as the app runs: it opens only once the first
// screen has loaded, so that it does not hold up the page's load.
test('the push stream opens after the page has loaded', async ({ page, context }) => {
  // The stream is open only while notifications are on.
  await context.grantPermissions(['notifications']);
  await useFixtures(page);
  const order: string[] = [];
  page.on('load', () => order.push('load'));
  await page.route('**/api/push/stream/', (route) => {
    order.push('stream');
    return route.fulfill({ status: 200, headers: { 'Content-Type': 'text/event-stream' }, body: ': ping\n\n' });
  });
  await openApp(page);
  await expect.poll(() => order.includes('stream')).toBe(true);
  const stream = order.indexOf('stream');
  expect(order.indexOf('load')).toBeGreaterThanOrEqual(0);
  expect(order.indexOf('load')).toBeLessThan(stream);
});
