// The edit-with-AI sheet: an instruction for rewriting a content item; an empty one clears the
// saved summary instruction instead.
import { useEffect, useRef, useState } from 'react';
import { useT } from '../i18n';
import { colors, scaleSize } from '../app/theme';
import { useUiSlice } from '../app/ui-store';
import { BottomSheet, PrimaryButton } from '../app/widgets';
import { useUserSlice } from '../library/user-store';
import type { AlertWidgetAIContentEditWithAI } from './index';

/**
 * Shows the edit sheet while the UI store holds a slot for it, and nothing otherwise. The slot is
 * both the open flag and the input: it names the note and the content item to rewrite. Closing
 * sets the slot back to undefined, which unmounts the inner component and drops its text and busy
 * state with it. The instruction goes out through the user store, as a rewrite of the item or as
 * an update of the user's data.
 */
export default function EditWithAISheet() {
  const slot = useUiSlice((state) => state.alertWidgetAIContentEditWithAI);
  if (!slot) return null;
  return <OpenEditWithAI slot={slot} />;
}

function OpenEditWithAI({ slot }: { slot: AlertWidgetAIContentEditWithAI }) {
  const t = useT();
  // Sizes the text field at 40% of the screen height: 844 gives 337.6, rounded to 338 px.
  const height = useUiSlice((state) => state.device.height);
  // Read once, when the sheet opens, so a later change of the stored prompt does not overwrite
  // what is being typed.
  const [text, setText] = useState(() =>
    slot.userTemplateId === 'summary'
      ? (useUserSlice.getState().userData?.summaryPrompt ?? '')
      : '',
  );
  const [busy, setBusy] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => field.current?.focus(), []);

  const close = () => useUiSlice.getState().setAlertWidgetAIContentEditWithAI(undefined);
  const apply = async () => {
    if (busy) return;
    const instruction = text.trim();
    const store = useUserSlice.getState();
    // Text of spaces alone counts as empty after the trim. The sheet closes without waiting for
    // this update.
    if (!instruction) {
      void store.user.update({ summaryPrompt: '' });
      close();
      return;
    }
    setBusy(true);
    // The sheet stays open with its button loading until the request settles; `finally` closes it
    // on failure as well as on success.
    try {
      await store.note.editWithAI(slot.noteId, slot.userTemplateId, instruction, false);
    } finally {
      close();
    }
  };

  return (
    <BottomSheet
      title={slot.title ?? t('alertWidgetAIContentEditWithAI.title')}
      hideCancel
      modalWidth={600}
      modalMaxWidth={600}
      autoFocus
      onDismiss={close}
    >
      <textarea
        ref={field}
        dir="auto"
        value={text}
        onChange={(event) => setText(event.target.value)}
        placeholder={t('alertWidgetAIContentEditWithAI.editPlaceholder')}
        aria-label={t('alertWidgetAIContentEditWithAI.title')}
        data-testid="edit-with-ai-field"
        style={{ ...styles.field, height: Math.round(height * 0.4) }}
      />
      <PrimaryButton
        text={t('alertWidgetAIContentEditWithAI.buttonText')}
        loading={busy}
        disabled={busy}
        onPress={() => void apply()}
      />
    </BottomSheet>
  );
}

const styles = {
  field: {
    width: '100%',
    boxSizing: 'border-box',
    padding: scaleSize(12),
    marginBottom: scaleSize(16),
    borderRadius: scaleSize(10),
    border: `1px solid ${colors.gray4}`,
    fontSize: scaleSize(15),
    fontFamily: 'inherit',
    color: colors.text,
    resize: 'none',
  },
} as const;
