// Files for the share sheet: written to the app's cache directory, then offered by the shell.
// Phones only; browsers download files instead.
import { lazyPlugin } from './lazyPlugin';

// Loaded on first use.
const filesystem = lazyPlugin(() => import('@capacitor/filesystem'));
const sharing = lazyPlugin(() => import('@capacitor/share'));

/**
 * Writes Base64 content (raw, without a data-address prefix) to a file at the top of the cache
 * directory, replacing a file of the same name, and returns the written file's address.
 */
export async function writeCacheFile(fileName: string, base64: string): Promise<string> {
  const { Directory, Filesystem } = await filesystem();
  const { uri } = await Filesystem.writeFile({
    path: fileName,
    data: base64,
    directory: Directory.Cache,
  });
  return uri;
}

/**
 * Opens the share sheet for a file address with a title. Resolves to false when the user
 * cancels the sheet or it cannot open; a cancelled share is not an error for the caller.
 */
export async function shareFile(title: string, fileUrl: string): Promise<boolean> {
  try {
    await (await sharing()).Share.share({ title, files: [fileUrl] });
    return true;
  } catch {
    return false;
  }
}
