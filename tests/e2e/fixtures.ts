import type { Page } from '@playwright/test';

/** Wednesday 6 March 2024, 10:00 local time: the displayed week is 4 to 10 March (Monday first). */
export const TODAY = new Date(2024, 2, 6, 10, 0, 0);

const hours = (open: string | null, close: string | null) => [open, close];
const WEEK = [hours(null, null), ...Array.from({ length: 5 }, () => hours('08:00:00', '21:00:00')), hours('09:00:00', '12:00:00')];

export function club(id: number, group: string, name: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    group,
    club: name,
    isFavorite: true,
    role: null,
    nbFavorites: 4,
    address: { country_code: 'ch', state: 'Vaud', road: 'Rue du Lac', house_number: String(id), postcode: '1000', suburb: 'Lausanne' },
    latitude: 46.5,
    longitude: 6.6,
    website: 'https://example.com/',
    noTel: '+41 21 312 34 56',
    ...extra,
  };
}

export const CLUBS = [club(1, 'Fit', 'Flon'), club(2, 'Aqua', 'Ouchy')];

export const PLANNING = {
  clubSchedules: [
    { id: 1, idClub: 1, type: 'NORMAL', from: '2024-01-01', to: null, schedules: WEEK },
    // Special hours for this week: closed on Wednesday.
    { id: 2, idClub: 1, type: 'SPECIAL', from: '2024-03-04', to: '2024-03-10', schedules: WEEK.map((pair, day) => (day === 3 ? hours(null, null) : pair)) },
    { id: 3, idClub: 2, type: 'NORMAL', from: '2024-01-01', to: null, schedules: WEEK },
  ],
  classes: [
    { id: 10, idClub: 1, title: 'Yoga', teacher: 'Ann', day: 1, start: '09:30:00', end: '10:30:00', from: '2024-01-01', to: null, isFavorite: true, nbFavorites: 3 },
    { id: 11, idClub: 1, title: 'Spinning', teacher: 'Bob', day: 2, start: '18:00:00', end: '19:00:00', from: '2024-01-01', to: null, isFavorite: true, nbFavorites: 1 },
    { id: 12, idClub: 2, title: 'Aquagym', teacher: null, day: 4, start: '12:00:00', end: '13:00:00', from: '2024-01-01', to: null, isFavorite: false, nbFavorites: 0 },
  ],
  classModifications: [{ idClass: 11, date: '2024-03-05', type: 'canceled', description: null }],
  personalEvents: [{ id: 50, idClub: null, title: 'Run', teacher: null, day: 4, start: '07:00:00', end: '08:00:00', from: '2024-01-01', to: null }],
};

export const EMPTY_PLANNING = { clubSchedules: [], classes: [], classModifications: [], personalEvents: [] };

/** Serves the club list and the planning from fixtures, with the clock at TODAY, in a language. */
export async function useFixtures(page: Page, planning: object = PLANNING, language = 'en-GB', clubs: object[] = CLUBS): Promise<void> {
  await page.clock.setFixedTime(TODAY);
  await page.addInitScript((lang) => localStorage.setItem('CapacitorStorage.language', lang), language);
  await page.route('**/api/clubs/', (route) => route.fulfill({ json: clubs }));
  await page.route('**/api/events/', (route) => route.fulfill({ json: planning }));
  // The first download arrives after the first drawing; the app draws the cached document,
  // so the fixture is cached before start, as a device that was online before would have it.
  await page.addInitScript(
    ([doc, list]) => {
      localStorage.setItem('CapacitorStorage.events', doc);
      localStorage.setItem('CapacitorStorage.clubs', list);
    },
    [JSON.stringify(planning), JSON.stringify(clubs)],
  );
}
