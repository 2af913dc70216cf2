// The transcript export options: a format and what each block carries. The chosen format is
// kept for the rest of the run; the three check boxes start off at every opening.
import { useId, useState } from 'react';
import { colors, scaleSize } from '../app/theme';
import { useUiSlice } from '../app/ui-store';
import { BottomSheet, Checkbox, RadioOption } from '../app/widgets';
import { useT, type TranslationKey } from '../i18n';
import type { AlertExportTranscriptOptions as Options, TranscriptExportType } from './index';

const formats: { type: TranscriptExportType; label: TranslationKey }[] = [
  { type: 'txt', label: 'alertExportTranscriptOptions.txt' },
  { type: 'docx', label: 'alertExportTranscriptOptions.docx' },
  { type: 'pdf', label: 'alertExportTranscriptOptions.pdf' },
  { type: 'srt', label: 'alertExportTranscriptOptions.srt' },
  { type: 'vtt', label: 'alertExportTranscriptOptions.vtt' },
];

const isSubtitles = (type: TranscriptExportType) => type === 'srt' || type === 'vtt';

// The last chosen format, for the next opening in this run.
const remembered = { format: 'docx' as TranscriptExportType };
function rememberFormat(type: TranscriptExportType): void {
  remembered.format = type;
}

/** Draws the `alertExportTranscriptOptions` slot. */
export function AlertExportTranscriptOptions() {
  const options = useUiSlice((state) => state.alertExportTranscriptOptions);
  // A new value of the slot is a new opening, with every box off again.
  return options ? <OptionsSheet key={openingKey(options)} options={options} /> : null;
}

const openings = new WeakMap<Options, number>();
let openingCount = 0;
function openingKey(options: Options): number {
  let key = openings.get(options);
  if (key === undefined) {
    key = ++openingCount;
    openings.set(options, key);
  }
  return key;
}

function OptionsSheet({ options }: { options: Options }) {
  const t = useT();
  const setSlot = useUiSlice((state) => state.setAlertExportTranscriptOptions);
  const [format, setFormat] = useState<TranscriptExportType>(remembered.format);
  const [withTimestamps, setTimestamps] = useState(false);
  const [withSpeakers, setSpeakers] = useState(false);
  const [withMonologue, setMonologue] = useState(false);
  const subtitles = isSubtitles(format);
  const formatLabelId = useId();
  // While a document is being made: the share done, shown on the button.
  const [making, setMaking] = useState<number | undefined>();

  const chooseFormat = (type: TranscriptExportType) => {
    setFormat(type);
    rememberFormat(type);
    // Subtitles are timed cues: times on, one block for everything makes no sense.
    if (isSubtitles(type)) {
      setTimestamps(true);
      setMonologue(false);
    }
  };
  const changeTimestamps = (on: boolean) => {
    setTimestamps(on);
    setMonologue(false);
  };
  const changeSpeakers = (on: boolean) => {
    setSpeakers(on);
    if (on) setMonologue(false);
  };
  const changeMonologue = (on: boolean) => {
    setMonologue(on);
    if (on) {
      setSpeakers(false);
      setTimestamps(false);
    }
  };

  const close = () => setSlot(undefined);
  const download = () => {
    if (making !== undefined) return;
    const choice = {
      exportType: format,
      withTimestamps: subtitles || withTimestamps,
      withSpeakers,
      withMonologue: !subtitles && withMonologue,
    };
    if (format !== 'pdf' && format !== 'docx') {
      // A text file is made at once: the sheet closes as it is handed on.
      void options.onExport(choice);
      close();
      return;
    }
    // A document of a long transcript takes a while: the sheet stays, its button counting up.
    setMaking(0);
    void Promise.resolve(options.onExport(choice, (done) => setMaking(done)))
      .catch(() => undefined)
      .finally(() => {
        // The sheet may have been opened anew meanwhile; only this opening closes.
        if (useUiSlice.getState().alertExportTranscriptOptions === options) close();
      });
  };

  return (
    <BottomSheet
      title={t('alertExportTranscriptOptions.title')}
      onDismiss={close}
      hideCancel
      primaryButtonText={
        making === undefined
          ? t('alertExportTranscriptOptions.exportButton')
          : t('alertExportTranscriptOptions.preparing', { percent: Math.round(making * 100) })
      }
      primaryButtonDisabled={making !== undefined}
      onPrimaryButtonPress={download}
      modalWidth={scaleSize(400)}
    >
      <div style={styles.label} id={formatLabelId}>
        {t('alertExportTranscriptOptions.exportFormat')}
      </div>
      <div role="radiogroup" aria-labelledby={formatLabelId}>
        {formats.map(({ type, label }) => (
          <RadioOption
            key={type}
            text={t(label)}
            isSelected={format === type}
            onPress={() => chooseFormat(type)}
          />
        ))}
      </div>
      <div style={{ ...styles.label, marginTop: scaleSize(16) }}>
        {t('alertExportTranscriptOptions.outputOptions')}
      </div>
      <div style={styles.boxes}>
        <Checkbox
          isRight
          title={t('alertExportTranscriptOptions.includeTimestamps')}
          value={subtitles || withTimestamps}
          disabled={subtitles}
          onCheckboxChange={changeTimestamps}
        />
        {options.hasSpeakers && (
          <Checkbox
            isRight
            title={t('alertExportTranscriptOptions.includeSpeakers')}
            value={withSpeakers}
            onCheckboxChange={changeSpeakers}
          />
        )}
        <Checkbox
          isRight
          title={t('alertExportTranscriptOptions.exportAsMonologue')}
          value={!subtitles && withMonologue}
          disabled={subtitles}
          onCheckboxChange={changeMonologue}
        />
      </div>
    </BottomSheet>
  );
}

const styles = {
  label: {
    fontSize: scaleSize(13),
    color: colors.subtitle,
    marginBottom: scaleSize(4),
  },
  // In line with the format rows above.
  boxes: { padding: `0 ${scaleSize(4)}px` },
} as const;
