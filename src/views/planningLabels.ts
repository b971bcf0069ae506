// Labels that the week grid, the timeline and the class popups share: occurrence changes and class titles.
import { hasRoleInClub } from '../clubs/clubs';
import { translateText } from '../i18n/i18n';
import { CLASS_CANCELED, type ClassModification, type ClassRecord, MODIFICATION_NEW_SCHEDULE, MODIFICATION_OTHER_TEACHER } from '../planning/events';
import { el, glyph, type RichPiece } from '../platform/richText';
import { getIconTag } from './icons';

export const ICON_CANCELED = 'img/canceled.png';
export const ICON_WARNING = 'img/warning.svg';
export const ICON_SIZE_PX = 14;

export function getIconModification(type: string): HTMLImageElement {
  return getIconTag(type === CLASS_CANCELED ? ICON_CANCELED : ICON_WARNING);
}

const MODIFICATION_TYPES: ReadonlySet<string> = new Set([CLASS_CANCELED, MODIFICATION_OTHER_TEACHER, MODIFICATION_NEW_SCHEDULE]);

/** The label of a modification type; a type the app does not know shows as its own text. */
export function modificationTypeText(type: string): string {
  return MODIFICATION_TYPES.has(type) ? translateText(type) : type;
}

function descriptionOf(modification: ClassModification): string {
  return typeof modification.description === 'string' ? modification.description : '';
}

/** A line of a modification: icon, translated type and, when given, the description. */
export function modificationPieces(modification: ClassModification): RichPiece[] {
  const description = descriptionOf(modification);
  return [getIconModification(modification.type), ' ', modificationTypeText(modification.type), description !== '' && [' ', description]];
}

/** The same line as plain text. */
export function modificationText(modification: ClassModification): string {
  const description = descriptionOf(modification);
  return description === '' ? modificationTypeText(modification.type) : `${modificationTypeText(modification.type)} ${description}`;
}

const glyphPrototypes = new Map<string, HTMLElement>();

/**
 * A glyph at the icon size; copies of one prototype, since a week can draw hundreds of them. With a
 * `label` it is an image of that name to assistive technology, else it is hidden from it.
 */
function iconGlyph(name: string, label?: string): Node {
  const key = `${name}|${label ?? ''}`;
  let prototype = glyphPrototypes.get(key);
  if (!prototype || prototype.ownerDocument !== document) {
    prototype = glyph(name, ICON_SIZE_PX);
    if (label !== undefined) {
      prototype.removeAttribute('aria-hidden');
      prototype.setAttribute('role', 'img');
      prototype.setAttribute('aria-label', label);
    }
    glyphPrototypes.set(key, prototype);
  }
  return prototype.cloneNode(true);
}

/** The number of followers of a class, or of favourite marks of a club: "- 7" and a star, read "- 7 followers". */
export function followersPieces(count: number): RichPiece[] {
  return [' - ', count, iconGlyph('star_fill', ` ${translateText('followers')}`)];
}

/** The title of a class: bell for a followed class, and the followers for the club's staff. */
export function classTitlePieces(record: ClassRecord): { bell: RichPiece; title: RichPiece[] } {
  const showFollowers = hasRoleInClub(record.idClub) && record.nbFavorites > 0;
  return {
    bell: record.isFavorite === true && [iconGlyph('bell_fill', translateText('notifications')), ' '],
    title: [record.title, showFollowers && followersPieces(record.nbFavorites)],
  };
}

/** The mark of a personal event whose last change has not reached the backend yet. */
export function notSentYetMark(attrs: Record<string, string> = {}): HTMLElement {
  return el('span', { class: 'not-sent-mark', ...attrs }, translateText('not.sent.yet'));
}
