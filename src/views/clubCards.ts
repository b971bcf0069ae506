// The cards of the My clubs screen: one block title and one strong inset block per favourite club.
import { closeDialog } from './dialogSlot';
import { fetchClubStaffForCard, DIV_STAFF } from './staffArea';
import { requestScreen } from './screenRequests';
import { translateText } from '../i18n/i18n';
import { formatTodaySchedule } from './hoursLabels';
import { dialogs } from '../platform/dialogs';
import { openExternal } from '../platform/links';
import { actionLink, el, externalLink, glyph, lineBreak, rich, type RichPiece, small } from '../platform/richText';
import {
  allClubs,
  type Club,
  clubHasRole,
  compareClubs,
  formatClubName,
  getClubName,
  ROLE_ADMIN,
  updateClubFavorite,
} from '../clubs/clubs';
import { checkPhoneNumber } from '../clubs/phoneNumber';
import { messagesOfClub } from '../clubs/messages';
import { messageList } from './clubMessages';
import { openMessageForm } from './popups/messagePopup';
import { followersPieces } from './planningLabels';

export { DIV_STAFF };
const CLUB_CONTACTS = 'club-contacts';

const NBSP = '\u00a0';
const ROW_GLYPH_PX = 22;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A glyph, a non-breaking space, the content, and the line break that ends the row. */
function row(glyphName: string, content: RichPiece): RichPiece[] {
  return [glyph(glyphName, ROW_GLYPH_PX), NBSP, content, lineBreak()];
}

/**
 * The cards of the favourite clubs and of the clubs where the staff member holds a role (from the
 * login on, on a device where they ticked nothing yet), by group then club; empty with none.
 */
export function getMyClubs(): DocumentFragment {
  const mine = [...allClubs.values()].filter((club) => club.isFavorite === true || clubHasRole(club)).sort(compareClubs);
  return rich(mine.map((club) => [clubTitle(club), clubBody(club)]));
}

/**
 * Draws again the web-site and telephone rows of the cards under root (once the phone parser has
 * loaded); the rest of each card, its staff list and the focus stay as they are.
 */
export function redrawClubContacts(root: ParentNode): void {
  for (const card of root.querySelectorAll<HTMLElement>('.club-card')) {
    const club = allClubs.get(Number(card.dataset.idClub));
    const contacts = card.querySelector(`.${CLUB_CONTACTS}`);
    if (club && contacts) contacts.replaceChildren(formatClubContacts(club));
  }
}

function clubTitle(club: Club): HTMLElement {
  const count = club.nbFavorites;
  const showCount = clubHasRole(club) && typeof count === 'number' && count > 0;
  return el(
    'div',
    { class: 'block-title' },
    formatClubName(club),
    showCount && followersPieces(count),
  );
}

function clubBody(club: Club): HTMLElement {
  const id = club.id;
  const hasRole = clubHasRole(club);
  return el(
    'div',
    { class: 'block block-strong inset club-card', 'data-id-club': id },
    formatAddress(club),
    el('span', { class: CLUB_CONTACTS }, formatClubContacts(club)),
    hasRole &&
      row(
        'paperplane',
        actionLink(translateText('send.message.to.all.members'), () => {
          closeDialog();
          sendClubMessage(id);
        }),
      ),
    row(
      'calendar',
      actionLink(translateText('planning'), () => requestScreen({ kind: 'clubCalendar', idClub: id }), 'planning-link'),
    ),
    translateText('today'),
    ': ',
    formatTodaySchedule(id),
    lineBreak(),
    messageList(messagesOfClub(id), { canDelete: hasRole, title: formatClubName(club) }),
    hasRole ? club.role === ROLE_ADMIN && staffArea(id) : removeLink(id),
  );
}

/** The staff list fills this area when its answer arrives; it is requested right away. */
function staffArea(idClub: number): HTMLElement {
  const area = el('div', { id: DIV_STAFF + idClub, class: 'club-staff' }, el('div', { class: 'preloader' }));
  fetchClubStaffForCard(idClub);
  return area;
}

function removeLink(idClub: number): RichPiece[] {
  return [
    lineBreak(),
    small(
      actionLink(translateText('remove.as.favorite'), () => confirmRemoveClubAsFavorite(idClub), 'text-color-red remove-favorite-link'),
    ),
  ];
}

function coordinateText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return typeof value === 'string' ? value.trim() : '';
}

/** Percent-encodes everything but unreserved characters, so that the name cannot close the q parameter's parentheses. */
function encodeGeoPart(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** "geo:lat,lon?q=lat,lon(name)"; the pieces are percent-encoded, the separators stay readable. */
export function geoUri(club: Club): string {
  const lat = encodeGeoPart(coordinateText(club.latitude));
  const lon = encodeGeoPart(coordinateText(club.longitude));
  return `geo:${lat},${lon}?q=${lat},${lon}(${encodeGeoPart(formatClubName(club))})`;
}

/** The address as a link to the club's map position. */
export function formatAddress(club: Club): HTMLElement {
  const address = club.address ?? {};
  const road = textOf(address.road);
  const houseNumber = textOf(address.house_number);
  const street = houseNumber === '' ? road : `${road} ${houseNumber}`;
  const locality = [textOf(address.postcode), textOf(address.suburb)].filter((part) => part !== '').join(' ');
  const uri = geoUri(club);
  return externalLink([street.trim(), lineBreak(), locality], uri, openExternal, 'club-address');
}

const WEB_ADDRESS = /^https?:\/\/\S+$/i;
/** A host name with at least one dot and an optional path, no scheme: "www.club.ch", "club.ch/fr". */
const BARE_HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}(?::\d{1,5})?(?:[/?#]\S*)?$/i;

/** The address a web-site text opens: itself when http(s), its https address when given without a scheme. */
export function webSiteUri(text: string): string | null {
  if (WEB_ADDRESS.test(text)) return text;
  if (BARE_HOST.test(text)) return `https://${text}`;
  return null;
}

/** A line break, then the web-site row and the telephone row when the club has them. */
export function formatClubContacts(club: Club): DocumentFragment {
  const website = textOf(club.website).trim();
  // The check logs every failed parse; a club without a number has nothing to check.
  const noTel = textOf(club.noTel).trim();
  const phone = noTel === '' ? { isValid: false as const } : checkPhoneNumber(noTel);
  const websiteUri = webSiteUri(website);
  return rich(
    lineBreak(),
    website !== '' &&
      row('globe', websiteUri !== null ? externalLink(website, websiteUri, openExternal, 'club-website') : website),
    phone.isValid && row('phone', externalLink(phone.formatted, phone.uri, openExternal, 'club-phone')),
  );
}

/** Asks, then sends the removal and takes the club off the screen without waiting for the answer. */
export function confirmRemoveClubAsFavorite(idClub: number): void {
  dialogs.confirm(translateText('confirm.remove.as.favorite'), getClubName(idClub), () => {
    updateClubFavorite(idClub, false);
    const club = allClubs.get(idClub);
    if (club) club.isFavorite = false;
    requestScreen({ kind: 'myClubs' });
  });
}

/** Opens the message form to all the club's followers. */
export function sendClubMessage(idClub: number): void {
  const name = getClubName(idClub);
  openMessageForm({ idClub, idClass: null }, translateText('message.to.club', name), name);
}
