export { BrandMark } from './BrandMark';
export { Chip } from './Chip';
export { Heading } from './Heading';
export { ListMenu, type ListMenuItem } from './ListMenu';
export { NavItem } from './NavItem';
export { PageFooter } from './PageFooter';
export {
  HEADER_HEIGHT,
  MAX_WIDTH,
  PageFrame,
  SIDEBAR_WIDTH,
  scrollFrameToTop,
  useFrameScroller,
  type FrameTab,
  type PageFrameProps,
  type ScreenHeader,
} from './PageFrame';
export { Pressable } from './Pressable';
export { mailtoAddress, openExternal } from './links';
