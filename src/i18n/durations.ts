// Duration labels: the recorder's clock, the player's times, subtitle times.

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** MM:SS below one hour, HH:MM:SS from one hour on; fractions of a second are dropped. */
export function formatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return hours > 0
    ? `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(rest)}`
    : `${twoDigits(minutes)}:${twoDigits(rest)}`;
}

/** `formatDuration` of the whole seconds in a number of milliseconds. */
export function formatDurationMs(milliseconds: number): string {
  return formatDuration(Math.floor(milliseconds / 1000));
}
