export {
  BottomSheet,
  DRAG_DISMISS_DISTANCE,
  OVERLAY_COLOR,
  OVERLAY_Z_INDEX,
  type BottomSheetProps,
} from './BottomSheet';
// AlertModal, PromptModal and SelectModal are imported from their own files: the overlay stack
// loads them on demand, off the first page.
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
export { Icon, iconFile, iconUrl, type IconName, type IconProps } from './Icon';
export { Dropdown, type DropdownOption, type DropdownProps } from './Dropdown';
export { ToastArea } from './ToastArea';
export { Spinner } from './Spinner';
