// The four ways to start a note, as cards. Pressing one opens that way's sheet.
import { DecorIcon } from '../app/frame/DecorIcon';
import { Pressable } from '../app/frame/Pressable';
import { colors, scaleSize } from '../app/theme';
import { useUiSlice, type AlertWidget } from '../app/ui-store';
import type { IconName } from '../app/widgets';
import { useT, type TranslationKey } from '../i18n';

/**
 * One card. The list below is plain data, so a new way to start a note needs only another entry
 * here, not more markup.
 */
interface CreateAction {
  icon: IconName;
  /**
   * Translated while rendering, not when the module loads, so the list holds no text in any one
   * language.
   */
  key: TranslationKey;
  /**
   * Handed to setAlertWidget on a press and also used as the React key, so no two entries may
   * share it.
   */
  value: AlertWidget;
}

/**
 * Array order is card order. The grid fills row by row, so with two columns the first two entries
 * share the top row and the last two the bottom one.
 */
export const createNoteActions: readonly CreateAction[] = [
  { icon: 'record', key: 'alertWidgetCreateNote.recordAudio', value: 'voice_recording' },
  { icon: 'upload', key: 'alertWidgetCreateNote.uploadAudio', value: 'media_import' },
  { icon: 'actionCreateText', key: 'alertWidgetCreateNote.copyText', value: 'text' },
  { icon: 'actionUploadPdf', key: 'alertWidgetCreateNote.uploadPdfOrImage', value: 'pdf_import' },
];

/**
 * The caller picks the column count; nothing here measures the screen.
 */
export function CreateNoteActions({ columns }: { columns: 1 | 2 }) {
  const t = useT();
  // The 0 in minmax lets a column shrink below its label's width, so long translations wrap, cut
  // off after two lines, instead of widening the grid. The border is 1px wide even at rest, in the
  // card's own white, so hovering changes its colour without moving the content.
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: scaleSize(12),
      }}
    >
      {createNoteActions.map((action) => (
        <Pressable
          key={action.value}
          onPress={() => useUiSlice.getState().setAlertWidget(action.value)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: scaleSize(12),
            minHeight: scaleSize(72),
            padding: `${scaleSize(12)}px ${scaleSize(16)}px`,
            boxSizing: 'border-box',
            background: colors.white,
            borderRadius: scaleSize(14),
            // Longhands only: the hover colour must not leave a black border behind.
            borderWidth: 1,
            borderStyle: 'solid',
            borderColor: colors.white,
            transition: 'border-color 120ms ease, box-shadow 120ms ease',
          }}
          hoverStyle={{
            borderColor: `${colors.accent}40`,
            boxShadow: `0 2px 10px ${colors.accent}14`,
          }}
        >
          <span
            style={{
              width: scaleSize(44),
              height: scaleSize(44),
              borderRadius: scaleSize(12),
              background: `${colors.accent}10`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
          >
            <DecorIcon name={action.icon} size={scaleSize(22)} color={colors.accent} />
          </span>
          <span
            style={{
              color: colors.text,
              fontSize: scaleSize(15),
              fontWeight: 600,
              lineHeight: 1.3,
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 2,
              overflow: 'hidden',
            }}
          >
            {t(action.key)}
          </span>
        </Pressable>
      ))}
    </div>
  );
}
