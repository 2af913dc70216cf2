/**
 * The system's own type face, as a native app would use. Overlays sit beside the page, not
 * inside it, so they set it themselves.
 */
export const systemFont =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji"';
