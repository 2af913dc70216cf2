export {
  BottomSheet,
  DRAG_DISMISS_DISTANCE,
  OVERLAY_COLOR,
  OVERLAY_Z_INDEX,
  type BottomSheetProps,
} from './BottomSheet';
export { AlertModal } from './AlertModal';
export { PromptModal, usePromptText } from './PromptModal';
export { SelectModal } from './SelectModal';
export {
  PopupMenu,
  type PopupMenuAction,
  type PopupMenuPosition,
  type PopupMenuProps,
} from './PopupMenu';
export { TextField, type TextFieldProps } from './TextField';
export { Checkbox, type CheckboxProps } from './Checkbox';
export { RadioOption, type RadioOptionProps } from './RadioOption';
export { PrimaryButton, standardButtonHeight, type PrimaryButtonProps } from './PrimaryButton';
export { Icon, iconFiles, iconUrl, type IconName, type IconProps } from './Icon';
export { Dropdown, type DropdownOption, type DropdownProps } from './Dropdown';
export { ToastArea } from './ToastArea';
export { Spinner } from './Spinner';
