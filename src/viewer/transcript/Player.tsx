// The media player row: play/pause, rate, position / total, progress bar, download, and the
// media's expiry below.
import { useT } from '../../i18n';
import { formatDuration } from '../../i18n/durations';
import { HEADER_HEIGHT } from '../../app/frame';
import { colors, scaleSize } from '../../app/theme';
import { useUiSlice } from '../../app/ui-store';
import { Icon } from '../../app/widgets';
import { expiryDays, nextRate, rateLabel } from './speakers';
import type { PlayerControls, PlayerState } from './useAudioPlayer';

/**
 * TranscriptView takes `state` and `controls` from a single `useAudioPlayer` call, so what the row
 * displays and what its buttons act on belong to the same audio. The row keeps no playback state
 * of its own.
 */
export interface PlayerProps {
  state: PlayerState;
  controls: PlayerControls;
  /**
   * Figure after the slash, which the caller derives from the transcript and not from
   * `state.duration`. The label and the bar can therefore use different lengths: with a duration
   * of 30, a total of 15 and position 9, the label reads 00:09 / 00:15 while the bar stands at
   * 30%.
   */
  total: number;
  createdAt: string | undefined;
  /**
   * The row never sees the file's address; the caller holds it and decides what a download does.
   */
  onDownload: () => void;
}

export function Player({ state, controls, total, createdAt, onDownload }: PlayerProps) {
  const t = useT();
  // The player stays in view while the segments scroll: below the wide layout's fixed header.
  const isMobile = useUiSlice((state) => state.device.isMobile);
  // Fraction of the media played, used for both the bar's width and `aria-valuenow`. The test on
  // duration avoids dividing by zero, and also turns a NaN duration into 0. The cap keeps a
  // position past the end at 100%. Position 9 of 30 gives 0.3, so the width is 30% and the
  // announced value 30.
  const share = state.duration > 0 ? Math.min(1, state.position / state.duration) : 0;
  return (
    <div
      style={{
        ...styles.box,
        top: isMobile ? 0 : HEADER_HEIGHT,
        background: isMobile ? colors.white : colors.bg,
      }}
      data-testid="player"
    >
      <div style={styles.row}>
        <button
          type="button"
          className="kivola-focus"
          aria-label={state.playing ? t('noteTabTranscript.pause') : t('noteTabTranscript.play')}
          data-testid="player-toggle"
          style={styles.round}
          onClick={() => (state.playing ? controls.pause() : controls.play())}
        >
          <Icon name={state.playing ? 'pause' : 'play'} size={scaleSize(18)} color={colors.white} />
        </button>
        <button
          type="button"
          className="kivola-focus"
          aria-label={t('noteTabTranscript.playbackRate', { rate: rateLabel(state.rate) })}
          data-testid="player-rate"
          style={styles.rate}
          onClick={() => controls.setRate(nextRate(state.rate))}
        >
          {rateLabel(state.rate)}
        </button>
        <span style={styles.time} data-testid="player-time">
          {formatDuration(state.position)} / {formatDuration(total)}
        </span>
        <div
          role="progressbar"
          aria-label={t('noteTabTranscript.progress')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(share * 100)}
          style={styles.track}
        >
          <div style={{ ...styles.fill, width: `${share * 100}%` }} />
        </div>
        <button
          type="button"
          className="kivola-focus"
          aria-label={t('noteTabTranscript.download')}
          data-testid="player-download"
          style={styles.plain}
          onClick={onDownload}
        >
          <Icon name="download" size={scaleSize(20)} color={colors.accent} />
        </button>
      </div>
      <div style={styles.expiry}>
        {t('noteTabTranscript.expiresIn', { count: expiryDays(createdAt) })}
      </div>
    </div>
  );
}

/**
 * Spread first in each button style, so keys written after it win. It sets no background or
 * padding, which is why `plain` adds its own.
 */
const reset = {
  appearance: 'none',
  border: 'none',
  margin: 0,
  fontFamily: 'inherit',
  cursor: 'pointer',
} as const;

/**
 * `Player` spreads `box` and then sets `top` and `background` by layout, so the white here is
 * replaced on each render. Sticky positioning needs that `top` to take hold, and the `zIndex`
 * keeps the segments scrolling underneath. `tabular-nums` stops the time label changing width as
 * digits tick.
 */
const styles = {
  box: {
    position: 'sticky',
    zIndex: 2,
    background: colors.white,
    padding: `${scaleSize(12)}px 0`,
    marginBottom: scaleSize(8),
  },
  row: { display: 'flex', alignItems: 'center', gap: scaleSize(10) },
  round: {
    ...reset,
    width: scaleSize(36),
    height: scaleSize(36),
    borderRadius: '50%',
    background: colors.accent,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  },
  rate: {
    ...reset,
    minWidth: scaleSize(52),
    height: scaleSize(30),
    borderRadius: scaleSize(15),
    background: colors.gray3,
    color: colors.text,
    fontSize: scaleSize(13),
    fontWeight: 600,
    flexShrink: 0,
  },
  time: {
    fontSize: scaleSize(13),
    color: colors.text,
    fontVariantNumeric: 'tabular-nums',
    whiteSpace: 'nowrap',
  },
  track: {
    flex: 1,
    minWidth: scaleSize(40),
    height: scaleSize(6),
    borderRadius: scaleSize(3),
    background: colors.gray4,
    overflow: 'hidden',
  },
  fill: { height: '100%', background: colors.accent },
  plain: { ...reset, background: 'none', padding: scaleSize(4), display: 'flex' },
  expiry: {
    textAlign: 'end',
    color: colors.softRed,
    fontSize: scaleSize(12),
    marginTop: scaleSize(6),
  },
} as const;
