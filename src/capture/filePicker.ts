// `openFilePicker`: one file from the user, or none.
import { pickDocument } from '../app/shell/documentPicker';

export function openFilePicker(extensions: readonly string[]): Promise<File | undefined> {
  return pickDocument(extensions);
}
