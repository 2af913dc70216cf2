// Files by their address: a media file on the service's storage, or a data or in-memory
// address the app made itself. Used to deliver files; nothing here throws.
/** The content behind a file address, or nothing when it cannot be read. */
export async function fetchFileBlob(url: string): Promise<Blob | undefined> {
  try {
    const response = await fetch(url);
    return response.ok ? await response.blob() : undefined;
  } catch {
    return undefined;
  }
}
