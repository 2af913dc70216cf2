// The select list of the `alertSelect` slot: one choice among radio options, then a button.
import { useState } from 'react';
import { useT } from '../../i18n';
import { scaleSize } from '../theme';
import { useUiSlice } from '../ui-store';
import { BottomSheet } from './BottomSheet';
import { RadioOption } from './RadioOption';

export interface AlertSelect {
  title?: string;
  options: string[];
  /** Index chosen when the list opens; 0 when not given. */
  defaultOption?: number;
  buttonText?: string;
  onSelect?: (index: number) => void;
  /** Awaited with the chosen index while the button is busy; the list closes afterwards. */
  onSelectAsync?: (index: number) => Promise<unknown>;
}

declare module '../ui-store' {
  interface UiSlots {
    alertSelect: AlertSelect;
  }
}

export function SelectModal() {
  const select = useUiSlice((state) => state.alertSelect);
  return select ? <SelectSheet select={select} /> : null;
}

function SelectSheet({ select }: { select: AlertSelect }) {
  const t = useT();
  const setAlertSelect = useUiSlice((state) => state.setAlertSelect);
  const windowHeight = useUiSlice((state) => state.device.height);
  const [chosen, setChosen] = useState(select.defaultOption ?? 0);
  const [busy, setBusy] = useState(false);
  // Each new value of the slot starts again at its default option.
  const [shown, setShown] = useState(select);
  if (shown !== select) {
    setShown(select);
    setChosen(select.defaultOption ?? 0);
  }
  const close = () => setAlertSelect(undefined);

  const submit = async () => {
    if (busy) return;
    if (select.onSelectAsync) {
      setBusy(true);
      try {
        await select.onSelectAsync(chosen);
        close();
      } catch {
        // A failed choice leaves the list open for another try.
      } finally {
        setBusy(false);
      }
      return;
    }
    try {
      select.onSelect?.(chosen);
      close();
    } catch {
      // As above: the list stays open.
    }
  };

  const title = select.title ?? t('alertSelect.title');
  return (
    <BottomSheet
      title={title}
      onDismiss={close}
      hideCancel
      primaryButtonText={select.buttonText ?? t('alertSelect.buttonText')}
      onPrimaryButtonPress={() => void submit()}
      loading={busy}
      modalWidth={scaleSize(360)}
    >
      <div
        role="radiogroup"
        aria-label={title}
        style={{ maxHeight: windowHeight / 2, overflowY: 'auto' }}
      >
        {select.options.map((option, index) => (
          <RadioOption
            key={index}
            text={option}
            isSelected={index === chosen}
            onPress={() => setChosen(index)}
          />
        ))}
      </div>
    </BottomSheet>
  );
}
