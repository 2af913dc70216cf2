// The menu a screen adds to the frame's header (the note screen's "Share & More"): a round
// button in the phone layout, a labelled one in the wide layout.
import { useT } from '../../i18n';
import { colors, scaleSize } from '../theme';
import { LazyPopupMenu as PopupMenu } from '../widgets/LazyPopupMenu';
import type { PopupMenuAction } from '../widgets/PopupMenuPanel';
import { Icon, type IconName } from '../widgets/Icon';
import { DecorIcon } from './DecorIcon';
import { roundButton } from './styles';
import { useHover } from './Pressable';

/**
 * The trigger holds nothing but an icon, so the name for screen readers is passed to the popup
 * menu separately.
 */
export function PhoneScreenMenu({ menu, icon }: { menu: PopupMenuAction[]; icon: IconName }) {
  const t = useT();
  return (
    <PopupMenu
      actions={menu}
      ariaLabel={t('webPage.shareAndMore')}
      actionComponent={<PhoneMenuButton icon={icon} />}
    />
  );
}

/**
 * Passes no label, because the trigger's visible text already says what it is.
 */
export function WideScreenMenu({ menu }: { menu: PopupMenuAction[] }) {
  return <PopupMenu actions={menu} actionComponent={<ShareAndMoreButton />} />;
}

/**
 * A span and not a button, with only the hover shade handled here; opening the menu is left to the
 * popup menu it is handed to.
 */
function PhoneMenuButton({ icon }: { icon: IconName }) {
  const { hovered, hoverHandlers } = useHover();
  // The background comes after the spread so that it wins over any in the shared style. The suffix
  // is a hex alpha: 10 is about 6 %, 20 is 32/255, about 13 %.
  return (
    <span
      {...hoverHandlers}
      data-testid="frame-menu"
      style={{ ...roundButton, background: `${colors.text}${hovered ? '20' : '10'}` }}
    >
      <Icon name={icon} size={scaleSize(18)} color={colors.accent} />
    </span>
  );
}

/**
 * Uses the same test id as the phone trigger, which works because the frame draws one layout at a
 * time.
 */
function ShareAndMoreButton() {
  const t = useT();
  const { hovered, hoverHandlers } = useHover();
  // The fill is solid, so hovering fades the whole trigger, text and caret included, to 0.9
  // instead of changing a tint.
  return (
    <span
      {...hoverHandlers}
      data-testid="frame-menu"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: scaleSize(8),
        height: scaleSize(48),
        padding: `0 ${scaleSize(20)}px`,
        borderRadius: scaleSize(24),
        background: colors.accent,
        color: colors.white,
        fontSize: scaleSize(15),
        fontWeight: 600,
        whiteSpace: 'nowrap',
        opacity: hovered ? 0.9 : 1,
        transition: 'opacity 120ms ease',
      }}
    >
      {t('webPage.shareAndMore')}
      <DecorIcon name="caretDownFilled" size={scaleSize(16)} color={colors.white} />
    </span>
  );
}
