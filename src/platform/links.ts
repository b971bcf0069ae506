// Opening of external links: web addresses, map positions ("geo:") and telephone numbers ("tel:").

export type LinkOpener = (url: string) => void;

export const windowOpener: LinkOpener = (url) => {
  window.open(url, '_blank', 'noopener');
};

let impl: LinkOpener = () => {};
export const openedLinks: string[] = [];

export function setLinkOpener(opener: LinkOpener): void {
  impl = opener;
}

/** Only web, geo and tel addresses leave the app; anything else is refused. */
export function openExternal(url: string): void {
  if (!/^(https?:\/\/|geo:|tel:)/i.test(url)) {
    console.warn('refused to open a link of an unknown kind');
    return;
  }
  openedLinks.push(url);
  impl(url);
}
