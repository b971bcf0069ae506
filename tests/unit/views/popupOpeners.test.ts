// @vitest-environment happy-dom
// The ways into the popups: the popups' code loads on first use, and every tap made meanwhile opens
// its popup once it has, in the order of the taps, with what was tapped.
import { describe, expect, it, vi } from 'vitest';

const opened = vi.hoisted(() => [] as string[]);
vi.mock('../../../src/views/popups/allPopups', () => ({
  openClass: (day: string, id: number) => opened.push(`class ${id} on ${day}`),
  openClassForm: (tapped: { day: number }) => opened.push(`class form day ${tapped.day}`),
  openPersonalEventForm: (tapped: { day: number }) => opened.push(`event form day ${tapped.day}`),
  editPersonalEvent: (id: number) => opened.push(`event ${id}`),
  createNewPersonalEvent: () => opened.push('new event'),
  createNewClass: () => opened.push('new class'),
  openPopupEditClubSchedules: (idClub: number) => opened.push(`hours of club ${idClub}`),
}));

import * as openers from '../../../src/views/popups/openers';

describe('opening popups whose code loads on first use', () => {
  it('taps made before the code has loaded are all answered, in order, with their arguments', async () => {
    const tapped = { idClub: 2, title: '', teacher: '', day: 3, start: '10:00:00', end: '11:00:00', from: '2025-03-05', to: null };
    openers.openClass('2025-03-05', 7);
    openers.editPersonalEvent(4);
    openers.openPopupEditClubSchedules(2);
    openers.openClassForm(tapped);
    openers.openPersonalEventForm({ ...tapped, idClub: null, day: 5 });
    openers.createNewPersonalEvent();
    (openers.getAddFAB().querySelector('a') as HTMLAnchorElement).click();
    await vi.waitFor(() => expect(opened).toHaveLength(7));
    expect(opened).toEqual(['class 7 on 2025-03-05', 'event 4', 'hours of club 2', 'class form day 3', 'event form day 5', 'new event', 'new class']);
    // Once loaded, a tap is answered as before.
    openers.openClass('2025-03-06', 8);
    await vi.waitFor(() => expect(opened.at(-1)).toBe('class 8 on 2025-03-06'));
  });
});
