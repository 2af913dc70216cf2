// Opening addresses outside the app: a new browser tab on the web; in the phone shell the
// system takes a new-window request to the browser or mail program.

/** Opens an address in a new window; does nothing when the operator has not set it. */
export function openExternal(address: string | undefined): void {
  if (!address) return;
  window.open(address, '_blank', 'noopener,noreferrer');
}

/** A "mailto:" address with its subject and body percent-encoded. */
export function mailtoAddress(
  to: string,
  fields: { subject?: string; body?: string } = {},
): string {
  const query = Object.entries(fields)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  return `mailto:${to}${query ? `?${query}` : ''}`;
}
