/*
 * Draws one navigation entry as a full-width button with an icon disc and a title. The caller owns
 * the selection: the one flag sets the colours, turns the hover fade off and reaches Pressable as
 * the current-page mark.
 */
import { colors, scaleSize } from '../theme';
import { Icon, type IconName } from '../widgets/Icon';
import { Pressable } from './Pressable';

interface NavItemProps {
  title: string;
  icon: IconName;
  onPress: () => void;
  selected?: boolean;
}

/** A side-bar entry: a round icon holder and its title; the current entry is drawn dark. */
export function NavItem({ title, icon, onPress, selected = false }: NavItemProps) {
  // The selected entry stays pressable; it only loses the hover style. The disc is aria-hidden, so
  // the title alone names the button, and it does not shrink, so a long title cannot squash the
  // circle.
  return (
    <Pressable
      onPress={onPress}
      current={selected}
      style={{ display: 'flex', alignItems: 'center', gap: scaleSize(12), width: '100%' }}
      hoverStyle={selected ? undefined : { opacity: 0.8 }}
    >
      <span
        aria-hidden
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: scaleSize(44),
          height: scaleSize(44),
          borderRadius: '50%',
          flexShrink: 0,
          background: selected ? colors.text : colors.borderColor,
        }}
      >
        <Icon name={icon} size={scaleSize(20)} color={selected ? colors.white : colors.gray6} />
      </span>
      <span
        style={{
          fontSize: scaleSize(16),
          fontWeight: 600,
          color: selected ? colors.text : colors.gray6,
        }}
      >
        {title}
      </span>
    </Pressable>
  );
}
