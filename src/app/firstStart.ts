// The first-start guidance of the calendar screen: while no club is a favourite, one line saying
// where clubs are picked and a button that opens the all-clubs tree.
import { allClubs } from '../clubs/clubs';
import { translateText } from '../i18n/i18n';
import { el } from '../platform/richText';
import { showMyClubs } from './navigation';

export function hasFavoriteClub(): boolean {
  for (const club of allClubs.values()) if (club.isFavorite === true) return true;
  return false;
}

/** Clubs are picked in the tree of the My clubs screen; the button takes the member there at once. */
export function openClubPicker(): void {
  showMyClubs(true);
}

/** The guidance block, or null once the device has a favourite club. */
export function firstStartGuidance(): HTMLElement | null {
  if (hasFavoriteClub()) return null;
  const button = el('button', { type: 'button', class: 'button button-fill first-start-button' }, translateText('first.start.pick.clubs'));
  button.addEventListener('click', openClubPicker);
  return el(
    'div',
    { class: 'block block-strong inset first-start', role: 'note' },
    el('p', { class: 'first-start-text' }, translateText('first.start.no.clubs')),
    button,
  );
}
