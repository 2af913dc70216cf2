// The folder choice of the create-note sheets: shown only when the user has folders; the first
// entry, "All notes", means no folder.
import { colors, scaleSize } from '../../app/theme';
import { Dropdown } from '../../app/widgets';
import { useUserSlice } from '../../library/user-store';

/**
 * Controlled by its parent, which holds the choice as a folder id or undefined. The dropdown works
 * with strings, so undefined is mapped to the empty value on the way in and back again in
 * `onChange`.
 */
export function FolderSelect({
  label,
  allNotes,
  value,
  onChange,
}: {
  label: string;
  allNotes: string;
  value: string | undefined;
  onChange: (folderId: string | undefined) => void;
}) {
  const folders = useUserSlice((state) => state.folders);
  if (folders.length === 0) return null;
  // Folders without an id are left out: they would share the empty value of the "no folder" entry
  // and could not be told apart from it.
  const options = [
    { value: '', label: `📂 ${allNotes}` },
    ...folders
      .filter((folder) => folder.id !== undefined)
      .map((folder) => ({ value: folder.id ?? '', label: `📂 ${folder.name ?? ''}` })),
  ];
  return (
    <label style={fieldStyle}>
      <span style={labelStyle}>{label}</span>
      <Dropdown
        options={options}
        value={value ?? ''}
        ariaLabel={label}
        onChange={(id) => onChange(id === '' ? undefined : id)}
      />
    </label>
  );
}

export const fieldStyle = {
  display: 'flex',
  flexDirection: 'column',
  gap: scaleSize(6),
} as const;

export const labelStyle = {
  fontSize: scaleSize(14),
  fontWeight: 600,
  color: colors.subtitle,
} as const;
