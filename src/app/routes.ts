// Typed builders for the addresses of the route table. Callers name a page and its parameters;
// the builder writes the path in the doubled-slash form the router fills.

/** What the note page reads from its address. */
export interface NoteRoute {
  id: string;
  /** The tab to open; the page opens "summary" when none is given. */
  tab?: string;
  /** A transcript passage to reveal, as search found it. */
  segmentStart?: number;
  segmentText?: string;
}

function query(params: Record<string, string | number | undefined>): string {
  const pairs = Object.entries(params)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`);
  return pairs.length === 0 ? '' : '?' + pairs.join('&');
}

export const routes = {
  index: () => '//',
  home: () => '//home',
  onboarding: () => '//onboarding',
  settings: () => '//settings',
  note: ({ id, tab, segmentStart, segmentText }: NoteRoute) =>
    '//note' + query({ id, tab, segmentStart, segmentText }),
};
