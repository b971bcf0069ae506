// The settings row "Subscribe in my calendar": the address of this device's calendar feed, a copy
// button, a webcal: link that hands it to the phone's calendar, and a way to make a new address
// (the old one then stops working). The backend keeps only a digest of the address's secret, so
// the address is shown once by the backend and kept on the device in the protected storage.
import { translateText } from '../i18n/i18n';
import { getCredential, setCredential } from '../platform/credentials';
import { dialogs } from '../platform/dialogs';
import { el } from '../platform/richText';
import { callEndpoint, handleOutcome } from '../server/system';

export const KEY_CALENDAR_FEED = 'calendarFeed';

/** An https (or, for a local backend, http) address of an .ics file; anything else is refused. */
export function readFeedUrl(value: unknown, base: string = globalThis.location?.href ?? 'http://localhost/'): string | null {
  if (typeof value !== 'string' || value.length > 2000) return null;
  let url: URL;
  try {
    url = new URL(value, base);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (!url.pathname.endsWith('.ics') || url.username !== '' || url.password !== '') return null;
  return url.href;
}

/** The same address for calendar apps: "webcal://host/path". */
export function webcalUrl(feedUrl: string): string {
  return feedUrl.replace(/^https?:/, 'webcal:');
}

export function storedFeedUrl(): string | null {
  return readFeedUrl(getCredential(KEY_CALENDAR_FEED));
}

/** Asks the backend for a new address (replacing any earlier one); null when none came. */
export async function requestNewFeedUrl(): Promise<string | null> {
  const outcome = await callEndpoint('calendarFeed');
  const body = handleOutcome('calendarFeed', outcome, { operation: 'calendarFeed' });
  if (body === null) return null;
  const url = readFeedUrl((body as { url?: unknown }).url);
  if (url === null) {
    console.warn('calendar feed: the answer holds no usable address');
    return null;
  }
  await setCredential(KEY_CALENDAR_FEED, url);
  return url;
}

async function copyText(text: string, input: HTMLInputElement): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Without clipboard access the address is selected, ready for the system's own copy.
    input.focus();
    input.select();
    return false;
  }
}

function button(label: string, className: string, onClick: () => void): HTMLButtonElement {
  const built = el('button', { type: 'button', class: `button ${className}` }, label);
  built.addEventListener('click', onClick);
  return built;
}

function addressBlock(url: string, status: HTMLElement, renew: () => void): HTMLElement {
  const inputId = 'calendar-feed-url';
  const input = el('input', { id: inputId, type: 'text', readonly: true, value: url, spellcheck: 'false', autocomplete: 'off' });
  input.addEventListener('focus', () => input.select());
  const copy = button(translateText('calendar.feed.copy'), 'button-fill calendar-feed-copy', () => {
    void copyText(url, input).then((copied) => {
      status.textContent = copied ? translateText('calendar.feed.copied') : '';
    });
  });
  const open = el('a', { class: 'button button-outline external calendar-feed-open', href: webcalUrl(url) }, translateText('calendar.feed.open'));
  return el(
    'div',
    {},
    el('label', { for: inputId, class: 'calendar-feed-label' }, translateText('calendar.feed.address')),
    el('div', { class: 'calendar-feed-address' }, input, copy),
    el('div', { class: 'calendar-feed-actions' }, open, button(translateText('calendar.feed.renew'), 'button-outline calendar-feed-renew', renew)),
  );
}

/** The row's DOM, drawn from the stored address, with its behaviour. */
export function buildCalendarSubscriptionRow(): HTMLElement {
  const headingId = 'calendar-feed-title';
  const body = el('div', { class: 'calendar-feed-body' });
  const status = el('p', { class: 'calendar-feed-status', role: 'status', 'aria-live': 'polite' });
  const row = el(
    'section',
    { class: 'block calendar-feed', 'aria-labelledby': headingId },
    el('h2', { id: headingId, class: 'calendar-feed-title' }, translateText('calendar.feed')),
    el('p', { class: 'calendar-feed-info' }, translateText('calendar.feed.info')),
    body,
    status,
  );

  let busy = false;
  const fetchNew = () => {
    if (busy) return;
    busy = true;
    status.textContent = '';
    void requestNewFeedUrl().then((url) => {
      busy = false;
      if (url !== null) draw(url);
    });
  };
  const renew = () => dialogs.confirm(translateText('calendar.feed.confirm.renew'), translateText('calendar.feed'), fetchNew);
  const draw = (url: string | null) => {
    body.replaceChildren(
      url === null ? button(translateText('calendar.feed.get'), 'button-fill calendar-feed-get', fetchNew) : addressBlock(url, status, renew),
    );
  };
  draw(storedFeedUrl());
  return row;
}
