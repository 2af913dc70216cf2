import { Icon, type IconProps } from '../widgets/Icon';

/** An icon beside a text: hidden from screen readers so the text alone names the control. */
export function DecorIcon(props: IconProps) {
  return (
    <span aria-hidden style={{ display: 'inline-flex', flexShrink: 0 }}>
      <Icon {...props} />
    </span>
  );
}
