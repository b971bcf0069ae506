// The rich-label builder: pieces in, DOM nodes out. Every string becomes a text node, so texts from
// the backend or the user are never read as markup.
import { GLYPH_OUTLINES } from './glyphs';

export type RichPiece = string | number | Node | null | undefined | false | RichPiece[];

type Attrs = Record<string, string | number | boolean | undefined | null>;

function append(parent: Node, piece: RichPiece): void {
  if (piece === null || piece === undefined || piece === false) return;
  if (Array.isArray(piece)) {
    for (const p of piece) append(parent, p);
  } else if (typeof piece === 'string' || typeof piece === 'number') {
    parent.appendChild(document.createTextNode(String(piece)));
  } else {
    parent.appendChild(piece);
  }
}

/** An element with attributes (values set as attributes, never as markup) and children. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...children: RichPiece[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === null || value === false) continue;
    node.setAttribute(name, value === true ? '' : String(value));
  }
  append(node, children);
  return node;
}

export function rich(...pieces: RichPiece[]): DocumentFragment {
  const fragment = document.createDocumentFragment();
  append(fragment, pieces);
  return fragment;
}

export const lineBreak = (): HTMLBRElement => document.createElement('br');
export const bold = (...pieces: RichPiece[]): HTMLElement => el('b', {}, ...pieces);
export const small = (...pieces: RichPiece[]): HTMLElement => el('small', {}, ...pieces);

/**
 * An icon image; a bare number as height means pixels. Its width follows from `aspectRatio` (width over
 * height) before the file has loaded, so that the text beside it does not move when it arrives.
 */
export function iconImage(src: string, height: string | number, aspectRatio = 1): HTMLImageElement {
  // A list of many lines holds the same icon many times: a copy of a first one is made faster.
  const key = `${src}\n${height}\n${aspectRatio}`;
  let model = iconModels.get(key);
  if (!model) {
    model = el('img', { src, alt: '', class: 'rich-icon' });
    model.style.height = typeof height === 'number' ? `${height}px` : height;
    model.style.aspectRatio = String(aspectRatio);
    model.style.verticalAlign = 'middle';
    iconModels.set(key, model);
  }
  return model.cloneNode(false) as HTMLImageElement;
}

/** The first icon of each image, size and shape, never placed in the page itself. */
const iconModels = new Map<string, HTMLImageElement>();

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * A Framework7 icon by its name (e.g. "bell_fill"), drawn as an inline outline at a size in pixels: no
 * icon font to load. The name stays in the element as hidden text, as the font's ligature was.
 */
export function glyph(name: string, sizePx = 14): HTMLElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 56 56');
  svg.setAttribute('class', 'glyph-outline');
  const outline = Object.hasOwn(GLYPH_OUTLINES, name) ? GLYPH_OUTLINES[name] : undefined;
  if (outline !== undefined) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', outline);
    svg.append(path);
  } else console.warn(`no outline for the icon ${name}`);
  const i = el('i', { class: 'icon f7-icons', 'aria-hidden': 'true' }, svg, el('span', { class: 'glyph-name' }, name));
  i.style.fontSize = `${sizePx}px`;
  return i;
}

/** A link that runs an action; arguments travel in the closure, never in markup. */
export function actionLink(pieces: RichPiece, action: (event: Event) => void, className = ''): HTMLAnchorElement {
  const a = el('a', { href: '#', class: className || undefined }, pieces);
  a.addEventListener('click', (event) => {
    event.preventDefault();
    action(event);
  });
  return a;
}

/** Plain text of a rich label, e.g. for an alert or an accessible name. */
export function richToText(piece: RichPiece): string {
  const holder = document.createElement('div');
  append(holder, piece);
  for (const br of holder.querySelectorAll('br')) br.replaceWith('\n');
  return holder.textContent ?? '';
}

const EXTERNAL_SCHEMES = /^(https?:\/\/|geo:|tel:)/i;

/**
 * A link to an address outside the app (web, "geo:" or "tel:"). It is a real link with that address,
 * opened by the given opener; any other kind of address gives plain text instead of a link.
 */
export function externalLink(pieces: RichPiece, url: string, open: (url: string) => void, className = ''): HTMLElement {
  if (!EXTERNAL_SCHEMES.test(url)) return el('span', { class: className || undefined }, pieces);
  const a = el('a', { href: url, target: '_blank', rel: 'noopener noreferrer', class: ['external', className].filter(Boolean).join(' ') }, pieces);
  a.addEventListener('click', (event) => {
    event.preventDefault();
    open(url);
  });
  return a;
}
