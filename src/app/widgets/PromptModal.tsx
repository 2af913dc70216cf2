// The prompt of the `alertPrompt` slot: one text field and a primary button that receives its text.
import { useState } from 'react';
import { scaleSize } from '../theme';
import { useUiSlice } from '../ui-store';
import { BottomSheet } from './BottomSheet';
import { TextField } from './TextField';

export interface AlertPromptButton {
  text: string;
  /** Receives the typed text; the caller clears the slot when the prompt should close. */
  onPress: (text: string) => void;
  destructive?: boolean;
}

export interface AlertPrompt {
  title?: string;
  subtitle?: string;
  placeholder?: string;
  defaultValue?: string;
  multiLine?: boolean;
  loading?: boolean;
  hideCancel?: boolean;
  hideDismissIcon?: boolean;
  shouldPersistBackdropClick?: boolean;
  button?: AlertPromptButton;
}

declare module '../ui-store' {
  interface UiSlots {
    alertPrompt: AlertPrompt;
  }
}

/**
 * The text of a prompt's field. Every new value of the slot puts its `defaultValue` into the
 * field, replacing what was typed.
 */
export function usePromptText(slot: { defaultValue?: string }): [string, (text: string) => void] {
  const [text, setText] = useState(slot.defaultValue ?? '');
  const [shown, setShown] = useState(slot);
  if (shown !== slot) {
    setShown(slot);
    setText(slot.defaultValue ?? '');
  }
  return [text, setText];
}

export function PromptModal() {
  const prompt = useUiSlice((state) => state.alertPrompt);
  return prompt ? <PromptSheet prompt={prompt} /> : null;
}

function PromptSheet({ prompt }: { prompt: AlertPrompt }) {
  const setAlertPrompt = useUiSlice((state) => state.setAlertPrompt);
  const [text, setText] = usePromptText(prompt);
  const close = () => setAlertPrompt(undefined);
  const submit = () => {
    if (!prompt.loading) prompt.button?.onPress(text);
  };
  return (
    <BottomSheet
      title={prompt.title}
      subtitle={prompt.subtitle}
      onDismiss={close}
      hideDismissIcon={prompt.hideDismissIcon}
      hideCancel={prompt.hideCancel}
      primaryButtonText={prompt.button?.text}
      onPrimaryButtonPress={prompt.button ? submit : undefined}
      destructive={prompt.button?.destructive}
      loading={prompt.loading}
      shouldPersistBackdropClick={prompt.shouldPersistBackdropClick}
      modalWidth={600}
      autoFocus
    >
      <TextField
        value={text}
        onTextChange={setText}
        placeholder={prompt.placeholder}
        ariaLabel={prompt.placeholder ?? prompt.title}
        multiLine={prompt.multiLine}
        height={prompt.multiLine ? scaleSize(220) : undefined}
        disabled={prompt.loading}
        autoFocus
        onKeyPress={(event) => {
          if (event.key === 'Enter' && !prompt.multiLine && !event.nativeEvent.isComposing) {
            event.preventDefault();
            submit();
          }
        }}
      />
    </BottomSheet>
  );
}
