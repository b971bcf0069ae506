// The credits of the About screen, read at start from "data/credits.json".

export interface Credit {
  name: string;
  url: string;
}

let credits: Credit[] = [];

export function getCredits(): readonly Credit[] {
  return credits;
}

/** Reads "data/credits.json"; a bad file leaves the credits area empty. */
export async function loadCredits(): Promise<void> {
  try {
    const response = await fetch(new URL('data/credits.json', document.baseURI));
    const list: unknown = await response.json();
    credits = Array.isArray(list)
      ? list.filter((c): c is Credit => typeof c?.name === 'string' && typeof c?.url === 'string' && /^https:\/\//.test(c.url))
      : [];
  } catch {
    credits = [];
  }
}
