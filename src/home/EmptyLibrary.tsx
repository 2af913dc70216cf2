// A signed-in user's empty library or folder, on the home screen.
import { DecorIcon } from '../app/frame/DecorIcon';
import { Pressable } from '../app/frame/Pressable';
import { colors, scaleSize } from '../app/theme';
import { useUiSlice } from '../app/ui-store';
import { useT } from '../i18n';

/** A signed-in user's empty library or folder: what it is, and the way to make a note. */
export function EmptyLibrary({ inFolder }: { inFolder: boolean }) {
  // Hooks must run on every render in the same order, so this stays above the return and outside
  // any condition.
  const t = useT();
  // inFolder changes only the emoji and the sentence; the button is the same in both cases and
  // passes no folder along. The emoji is hidden from screen readers, which get the sentence
  // instead. The press handler reads the store through getState at the moment of the press, so
  // this component doesn't subscribe to it or render again when it changes. The button's corner
  // radius is half its height, 22 to 44, which gives it fully round ends; change the two together.
  return (
    <div
      data-testid="home-empty"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: scaleSize(14),
        padding: `${scaleSize(28)}px ${scaleSize(20)}px`,
        background: colors.white,
        borderRadius: scaleSize(14),
        textAlign: 'center',
      }}
    >
      <span aria-hidden style={{ fontSize: scaleSize(32) }}>
        {inFolder ? '📂' : '🍋'}
      </span>
      <p style={{ margin: 0, color: colors.gray9, fontSize: scaleSize(15), lineHeight: 1.5 }}>
        {t(inFolder ? 'screens.home.emptyFolder' : 'screens.home.emptyNotes')}
      </p>
      <Pressable
        testId="home-empty-create"
        onPress={() => useUiSlice.getState().setAlertWidget('createNote')}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: scaleSize(8),
          height: scaleSize(44),
          padding: `0 ${scaleSize(20)}px`,
          borderRadius: scaleSize(22),
          background: colors.accent,
          color: colors.white,
          fontSize: scaleSize(15),
          fontWeight: 600,
        }}
        hoverStyle={{ opacity: 0.9 }}
      >
        <DecorIcon name="plus" size={scaleSize(16)} color={colors.white} />
        {t('screens.home.makeNote')}
      </Pressable>
    </div>
  );
}
