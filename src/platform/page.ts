// The page the app runs in: the language it is announced in, and the data files served beside it.

export interface PageAdapter {
  /** Screen readers read the page in this language (a full code such as "fr-CH"). */
  setLanguage(code: string): void;
  /** The parsed JSON of a data file at `path`, relative to the page's base address. */
  readDataFile(path: string): Promise<unknown>;
}

export const browserPage: PageAdapter = {
  setLanguage: (code) => {
    document.documentElement.lang = code;
  },
  readDataFile: async (path) => {
    const response = await fetch(new URL(path, document.baseURI));
    return response.json();
  },
};

export interface FakePage extends PageAdapter {
  language: string | null;
  /** Data files by path; a missing one rejects. */
  files: Map<string, unknown>;
}

export function fakePage(files: Record<string, unknown> = {}): FakePage {
  const fake: FakePage = {
    language: null,
    files: new Map(Object.entries(files)),
    setLanguage: (code) => {
      fake.language = code;
    },
    readDataFile: async (path) => {
      if (!fake.files.has(path)) throw new Error(`no data file ${path}`);
      return fake.files.get(path);
    },
  };
  return fake;
}

// Without a document (unit tests of logic) the page is a fake until one is installed.
let impl: PageAdapter = typeof document === 'undefined' ? fakePage() : browserPage;

export function setPage(adapter: PageAdapter): void {
  impl = adapter;
}

export const page: PageAdapter = {
  setLanguage: (code) => impl.setLanguage(code),
  readDataFile: (path) => impl.readDataFile(path),
};
