// The transcript tab: the media check, the player, the typed notes and the segments, each with
// its speaker, play button, time and pen; a search passage is highlighted and scrolled to.
import { memo, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useT } from '../../i18n';
import { formatDuration } from '../../i18n/durations';
import { useRouter } from '../../app/router';
import { Heading } from '../../app/frame';
import { colors, scaleSize } from '../../app/theme';
import { Icon, Spinner } from '../../app/widgets';
import type { Note, TranscriptSegment } from '../../library/records';
import { useUserSlice } from '../../library/user-store';
import { mediaReachable } from '../../service/media';
import { deliverFile } from '../../export';
import { Player } from './Player';
import { SegmentList } from './SegmentList';
import { splitMarked } from '../../home/search/passage';
import { downloadName, speakerFace } from './speakers';
import { useAudioPlayer, type PlayerControls } from './useAudioPlayer';
import { takePlayRequest } from '../chat/citations';

export const HIGHLIGHT_SCROLL_DELAY_MS = 500;

/**
 * Decides whether the view runs the reachability check, may have a player, and labels segments
 * with times.
 */
function hasMedia(note: Note): boolean {
  return note.type === 'voice_recording' || note.type === 'media_import';
}

/**
 * `start` finds the segment by exact equality with its own start; `text` is the passage with its
 * marks, drawn in place of that segment's text.
 */
interface Highlight {
  start: number;
  text: string;
}

/**
 * A blank start is refused explicitly because `Number('')` is 0 and would point at the beginning
 * of the transcript. "4" gives start 4, while "abc" becomes NaN and yields undefined. An empty
 * text is accepted as long as the parameter is present.
 */
function readHighlight(query: Readonly<Record<string, string>>): Highlight | undefined {
  const start = query.segmentStart;
  const text = query.segmentText;
  if (start === undefined || text === undefined || start.trim() === '') return undefined;
  const number = Number(start);
  return Number.isFinite(number) ? { start: number, text } : undefined;
}

/** Whether the player's position lies inside the segment (a missing end runs to the duration). */
export function isSegmentPlaying(segment: TranscriptSegment, position: number, duration: number) {
  const start = segment.start ?? 0;
  const end = segment.end ?? duration;
  // Both ends are excluded, so neighbouring segments are never tinted together. With segments 4–9
  // and 9–15, position 9 lies in neither and position 10 in the second; at position 0 a segment
  // starting at 0 is not playing yet.
  return position > start && position < end;
}

export function TranscriptView({ note }: { note: Note }) {
  const t = useT();
  const router = useRouter();
  const id = note.id ?? '';
  const fileUrl = note.fileUrl;
  const media = hasMedia(note);
  // The answer is stored with the key it was given for. When the note or its file changes, the
  // keys stop matching in that very render, so an old address is never used for the new note and
  // no reset is needed.
  const [check, setCheck] = useState<{ key: string; address: string | undefined } | undefined>();
  const checkKey = `${id}\n${fileUrl ?? ''}`;
  const checked = !media || check?.key === checkKey;
  // Undefined for a text note, while the check is pending, and when the file cannot be reached;
  // all three mean no player.
  const address = media && check?.key === checkKey ? check.address : undefined;

  useEffect(() => {
    if (!media) return;
    // Cleared when the note or file changes or the view unmounts, so a late answer to an earlier
    // check is dropped.
    let live = true;
    void mediaReachable(fileUrl).then((ok) => {
      // An unreachable file still stores its key: the check counts as ended, and the transcript
      // appears without a player.
      if (live) setCheck({ key: checkKey, address: ok ? fileUrl : undefined });
    });
    return () => {
      live = false;
    };
  }, [media, fileUrl, checkKey]);

  // Called on each render, even with an undefined address, because hooks must run in the same
  // order before the early return below.
  const [player, controls] = useAudioPlayer(address);
  const transcript = useMemo(() => note.transcript ?? [], [note.transcript]);
  // The last segment's end, or 0 when there are no segments or it has no end. It relies on the
  // segments being in time order.
  const total = transcript.length > 0 ? (transcript[transcript.length - 1].end ?? 0) : 0;

  // The passage is read once the check has ended, and again when the address names another
  // (a cited place opened from the chat while the transcript is shown).
  const [highlight, setHighlight] = useState<Highlight | undefined>();
  // A ref, since remembering which passage was read must not cause a redraw. It stops a new
  // `query` object with the same values from setting the highlight again.
  const highlightRead = useRef<string | undefined>(undefined);
  const query = router.query;
  // Without a passage this is a lone newline, which still differs from the ref's initial
  // undefined, so the first read always takes place.
  const passageKey = `${query.segmentStart ?? ''}\n${query.segmentText ?? ''}`;
  useEffect(() => {
    if (!checked || highlightRead.current === passageKey) return;
    highlightRead.current = passageKey;
    // Also clears an earlier highlight when the new address holds no usable passage.
    setHighlight(readHighlight(query));
  }, [checked, query, passageKey]);
  // Gives -1 when nothing is highlighted or no segment starts exactly there, and the first match
  // when starts repeat. With starts 0, 4 and 9, a passage at 4 gives index 1.
  const highlightIndex =
    highlight === undefined ? -1 : transcript.findIndex((s) => s.start === highlight.start);

  // A citation of a recording plays it from the passage once the player has loaded.
  useEffect(() => {
    // These guards come before `takePlayRequest`, so the request is asked for only when the player
    // can act on it.
    if (highlight === undefined || player.loading || !address) return;
    if (!takePlayRequest(id, highlight.start)) return;
    // The seek comes first so that playback begins at the passage and not at the old position.
    controls.seek(highlight.start);
    controls.play();
  }, [highlight, player.loading, address, id, controls]);

  // 500 ms after the passage is known, it is brought to the middle of the screen.
  const [revealToken, setRevealToken] = useState<number | undefined>();
  useEffect(() => {
    if (highlightIndex < 0) return;
    // The time serves only as a changing value: a new token makes the list run its scroll effect
    // again. If the index changes within the delay, the cleanup cancels this timer and a new one
    // starts.
    const timer = setTimeout(() => setRevealToken(Date.now()), HIGHLIGHT_SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [highlightIndex]);

  // Placed after the hooks above, since React needs the same hooks to run in both the pending and
  // the finished render.
  if (!checked) {
    return (
      <div style={styles.pending} data-testid="transcript-pending">
        <Spinner color={colors.accent} size={scaleSize(24)} />
      </div>
    );
  }

  const download = () => {
    if (!fileUrl) return;
    void deliverFile({ type: 'url', fileName: downloadName(note.name, fileUrl), url: fileUrl });
  };

  // `revealIndex` stays undefined until the token is set, which is what holds the scroll back
  // during the delay. Both then reach the list in one render.
  return (
    <div data-testid="transcript-view">
      {address && (
        <Player
          state={player}
          controls={controls}
          total={total}
          createdAt={note.createdAt}
          onDownload={download}
        />
      )}
      {note.recordingNotes ? (
        <>
          <Heading text={t('noteTabTranscript.recordingNotes')} style={styles.heading} />
          <p dir="auto" style={styles.notes}>
            {note.recordingNotes}
          </p>
        </>
      ) : null}
      <Heading text={t('noteTabTranscript.transcript')} style={styles.heading} />
      <SegmentList
        count={transcript.length}
        revealIndex={revealToken === undefined ? undefined : highlightIndex}
        revealToken={revealToken}
        renderSegment={(index) => {
          const segment = transcript[index];
          const previous = index > 0 ? transcript[index - 1].speaker : undefined;
          // Speakers '0', '0', 'anna' give true, false, true. A segment without a speaker shows
          // none, and the same speaker returning after it is named again, because only the
          // directly preceding segment is compared.
          const showSpeaker =
            segment.speaker !== undefined &&
            segment.speaker !== '' &&
            (index === 0 || segment.speaker !== previous);
          // `playing` is worked out here so that a row receives a boolean and not the moving
          // position. While the other props keep their identity, a tick redraws only the rows
          // whose boolean flips.
          return (
            <SegmentBlock
              noteId={id}
              segment={segment}
              showSpeaker={showSpeaker}
              timed={media}
              hasPlayer={address !== undefined}
              playing={
                address !== undefined && isSegmentPlaying(segment, player.position, player.duration)
              }
              running={player.playing}
              controls={controls}
              highlightText={index === highlightIndex ? highlight?.text : undefined}
            />
          );
        }}
      />
    </div>
  );
}

interface SegmentBlockProps {
  noteId: string;
  segment: TranscriptSegment;
  showSpeaker: boolean;
  /** The segments' times mean something only for a note made from audio or video. */
  timed: boolean;
  /**
   * Can be false while `timed` is true: a recording whose file is out of reach keeps its time
   * labels but offers nothing to play.
   */
  hasPlayer: boolean;
  /**
   * The position lies in this segment, which also holds while paused; `running` says whether the
   * player is playing at all, wherever it stands. The row's button offers pause only when both are
   * true.
   */
  playing: boolean;
  running: boolean;
  controls: PlayerControls;
  /**
   * Undefined for each row but the highlighted one. When set, it is drawn instead of
   * `segment.text`.
   */
  highlightText: string | undefined;
}

/**
 * Memoised because the parent redraws whenever the player's state changes. The comparison is
 * shallow, so a changed segment has to arrive as a new object to be redrawn.
 */
const SegmentBlock = memo(function SegmentBlock({
  noteId,
  segment,
  showSpeaker,
  timed,
  hasPlayer,
  playing,
  running,
  controls,
  highlightText,
}: SegmentBlockProps) {
  const t = useT();
  // A missing start counts as 0 both for the label and for seeking.
  const start = segment.start ?? 0;
  const time = formatDuration(start);
  // Read from the store at the moment of the click, so the row does not subscribe and is not
  // redrawn by store changes.
  const ops = () => useUserSlice.getState().note;
  // Seeks in either case and starts playback only if the player is not already running. Tapping
  // the text of the segment being played therefore takes it back to its start.
  const playFromStart = () => {
    controls.seek(start);
    if (!running) controls.play();
  };
  // The text is a `div` with the button role, which gets no keyboard activation from the browser,
  // so Enter and Space are handled here. Preventing the default keeps Space from scrolling the
  // page.
  const onTextKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    if (hasPlayer) playFromStart();
  };
  // Undefined leaves out the whole speaker button, and with it the way to rename from this row.
  const face =
    showSpeaker && segment.speaker !== undefined ? speakerFace(segment.speaker) : undefined;
  // The time and pen buttons sit outside the clickable text, so using them does not seek. `playing
  // || undefined` removes the `data-playing` attribute instead of writing "false". Passage pieces
  // are rendered as React text, so a tag in the passage other than the marks reads as characters.
  // The tint appends two hex digits of alpha to the accent: 14 is 20 of 255, about 8%.
  return (
    <div style={styles.block} data-testid="segment" data-start={start}>
      <div style={styles.header}>
        {face && (
          <button
            type="button"
            className="kivola-focus"
            data-testid="segment-speaker"
            style={styles.speaker}
            onClick={() => ops().renameSpeaker(noteId, segment)}
          >
            <span
              aria-hidden
              data-testid="speaker-badge"
              style={{ ...styles.badge, background: face.color }}
            >
              {face.badge}
            </span>
            <span dir="auto">{face.label}</span>
          </button>
        )}
        {hasPlayer && (
          <button
            type="button"
            className="kivola-focus"
            aria-label={
              playing && running
                ? t('noteTabTranscript.pause')
                : t('noteTabTranscript.playFrom', { time })
            }
            data-testid="segment-play"
            style={styles.iconButton}
            onClick={() => (playing && running ? controls.pause() : playFromStart())}
          >
            <Icon
              name={playing && running ? 'pause' : 'play'}
              size={scaleSize(14)}
              color={colors.accent}
            />
          </button>
        )}
        {timed && (
          <button
            type="button"
            className="kivola-focus"
            data-testid="segment-time"
            style={styles.time}
            onClick={() => ops().editTranscript(noteId, segment)}
          >
            {time}
          </button>
        )}
        <span style={{ flex: 1 }} />
        <button
          type="button"
          className="kivola-focus"
          aria-label={t('noteTabTranscript.editSegment')}
          data-testid="segment-edit"
          style={styles.iconButton}
          onClick={() => ops().editTranscript(noteId, segment)}
        >
          <Icon name="pen" size={scaleSize(16)} color={colors.subtitle} />
        </button>
      </div>
      <div
        dir="auto"
        role={hasPlayer ? 'button' : undefined}
        tabIndex={hasPlayer ? 0 : undefined}
        className={hasPlayer ? 'kivola-focus' : undefined}
        data-testid="segment-text"
        data-playing={playing || undefined}
        onClick={hasPlayer ? playFromStart : undefined}
        onKeyDown={hasPlayer ? onTextKey : undefined}
        style={{
          ...styles.text,
          cursor: hasPlayer ? 'pointer' : 'text',
          background: playing ? `${colors.accent}14` : undefined,
        }}
      >
        {highlightText === undefined
          ? (segment.text ?? '')
          : splitMarked(highlightText).map((piece, index) =>
              piece.marked ? (
                <mark key={index} data-highlight style={styles.mark}>
                  {piece.text}
                </mark>
              ) : (
                <span key={index}>{piece.text}</span>
              ),
            )}
      </div>
    </div>
  );
});

/**
 * Spread first in each button style so that later keys win, as with the padding in `iconButton`.
 */
const reset = {
  appearance: 'none',
  background: 'none',
  border: 'none',
  margin: 0,
  padding: 0,
  fontFamily: 'inherit',
  cursor: 'pointer',
} as const;

/**
 * In `text`, the negative side margin cancels the side padding of the same size. `pre-wrap` keeps
 * the line breaks of the transcript and the notes, and `overflowWrap` lets a long unbroken word
 * wrap instead of widening the page.
 */
const styles = {
  pending: {
    minHeight: scaleSize(600),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { margin: `${scaleSize(16)}px 0 ${scaleSize(8)}px` },
  notes: { whiteSpace: 'pre-wrap', margin: 0, lineHeight: 1.5, color: colors.text },
  block: {
    padding: `${scaleSize(8)}px 0`,
  },
  header: { display: 'flex', alignItems: 'center', gap: scaleSize(8), minHeight: scaleSize(28) },
  speaker: {
    ...reset,
    display: 'inline-flex',
    alignItems: 'center',
    gap: scaleSize(6),
    color: colors.text,
    fontSize: scaleSize(14),
    fontWeight: 600,
  },
  badge: {
    minWidth: scaleSize(22),
    height: scaleSize(22),
    padding: `0 ${scaleSize(4)}px`,
    boxSizing: 'border-box',
    borderRadius: scaleSize(11),
    color: colors.white,
    fontSize: scaleSize(11),
    fontWeight: 700,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconButton: { ...reset, padding: scaleSize(4), display: 'inline-flex' },
  time: {
    ...reset,
    color: colors.subtitle,
    fontSize: scaleSize(13),
    textDecoration: 'underline',
    fontVariantNumeric: 'tabular-nums',
  },
  text: {
    padding: `${scaleSize(6)}px ${scaleSize(8)}px`,
    // The tint reaches past the text; the text itself lines up with the labels above.
    margin: `0 -${scaleSize(8)}px`,
    borderRadius: scaleSize(8),
    lineHeight: 1.5,
    color: colors.text,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  },
  mark: { background: 'rgba(255, 213, 0, 0.4)', color: 'inherit' },
} as const;
