// Whether a stored media file can be reached, asked with a HEAD request before a player is shown.

export async function mediaReachable(url: string | undefined): Promise<boolean> {
  if (!url) return false;
  try {
    const response = await fetch(url, { method: 'HEAD' });
    return response.ok;
  } catch {
    return false;
  }
}
