// Picking one file: the system document picker on iOS, the web view's own file chooser
// elsewhere (Android's web view opens the system picker itself).
import { appPlatform } from '../platform';

// A shell plugin is a proxy that answers every property, `then` too: handed on as a promise's
// value it would be awaited itself and never settle. The module object carries it instead.
const plugin = () => import('@capawesome/capacitor-file-picker');

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

async function pickOnIos(): Promise<File | undefined> {
  try {
    const { files } = await (await plugin()).FilePicker.pickFiles({ limit: 1, readData: true });
    const picked = files[0];
    if (!picked?.data) return undefined;
    return new File([bytesOf(picked.data)], picked.name, { type: picked.mimeType });
  } catch {
    // Cancelled, or the picker failed: no file.
    return undefined;
  }
}

function pickInPage(extensions: readonly string[]): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (extensions.length > 0) input.accept = extensions.join(',');
    input.style.display = 'none';
    const finish = (file: File | undefined) => {
      // Cleared and removed, so the same file can be chosen again next time.
      input.value = '';
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * One file chosen by the user, or undefined when none was. The extensions (".mp3", ".pdf", …)
 * limit the web view's chooser; the iOS document picker offers every file.
 */
export function pickDocument(extensions: readonly string[]): Promise<File | undefined> {
  return appPlatform() === 'ios' ? pickOnIos() : pickInPage(extensions);
}
