// The flashcards tab: one card at a time that turns between question and answer, with
// previous / next buttons and horizontal swipes.
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { useT } from '../../i18n';
import { colors, scaleSize } from '../../app/theme';
import { useUiSlice } from '../../app/ui-store';
import { Icon } from '../../app/widgets';
import type { Flashcard } from '../../library/records';
import { StudyPending } from './StudyStates';
import { useStudyState } from './studyState';

/**
 * Length of the whole turn in milliseconds; the opacity fades use half of it, 150 ms each.
 */
export const FLIP_MS = 300;
/**
 * Pause in milliseconds between asking for another card and showing it; the tests step to 199 and
 * then 200 ms, so a change here must be made there too.
 */
export const MOVE_DELAY_MS = 200;
/**
 * Horizontal travel in CSS pixels that must be exceeded: a drag of exactly 50 is still a tap.
 */
export const SWIPE_DISTANCE = 50;

export interface FlashcardsViewProps {
  /**
   * An empty list means there is nothing to show yet and brings up the pending state instead of a
   * card.
   */
  flashcards: Flashcard[];
  /**
   * Looked at only while the list is empty; it chooses the retry message over the spinner.
   */
  failed?: boolean;
  onRetry?: () => void;
  /** Where the card reached and its side are kept (`studyKey`); the view's own when not given. */
  stateKey?: string;
}

/**
 * What outlives the view when a `stateKey` is given. The index is zero-based and is kept as
 * stored, so it may lie past the end of a set that has become shorter.
 */
interface CardPlace {
  index: number;
  flipped: boolean;
}

/**
 * One constant for all renders: `useStudyState` builds its read and update callbacks from the
 * initial value, so an object written inline would renew them at each render. Changes are made on
 * copies, never on this object.
 */
const FIRST_CARD: CardPlace = { index: 0, flipped: false };

/**
 * Keeps the place in study state, while the turn animation and the swipe tracking stay local to
 * the mounted view. Buttons and swipes both go through `previous` and `next`; taps and keys both
 * go through `flip`.
 */
export function FlashcardsView({
  flashcards,
  failed = false,
  onRetry = () => {},
  stateKey,
}: FlashcardsViewProps) {
  const t = useT();
  const width = useUiSlice((state) => state.device.width);
  const [place, setPlace] = useStudyState(stateKey, FIRST_CARD);
  const { index, flipped } = place;
  // Changing card, or coming back to a card, shows its side at once, without the turn.
  const [turning, setTurning] = useState(false);
  // Where the press began, or undefined when no press is being followed. A ref is enough, as
  // nothing drawn depends on it.
  const swipeStart = useRef<number | undefined>(undefined);
  // Set while the pointer moves and read by the click that comes after release, when `swipeStart`
  // has already been cleared.
  const swiped = useRef(false);

  // Stands after all the hooks, so their order is the same with and without cards, and before the
  // clamp below, which would give -1 for an empty list.
  if (flashcards.length === 0) {
    return (
      <StudyPending
        failed={failed}
        failedText={t('aiContentFlashcard.generationFailed')}
        retryText={t('aiContentFlashcard.tryAgain')}
        onRetry={onRetry}
      />
    );
  }

  // Holds a kept index inside the present set: index 5 with 3 cards shows card 2, the last one.
  const current = Math.min(index, flashcards.length - 1);
  const card = flashcards[current];
  const first = current === 0;
  const last = current === flashcards.length - 1;

  // The next card comes with its question up, whichever side was showing. The transition is
  // switched off before the place changes; otherwise the new card would be seen turning back from
  // its answer.
  const moveTo = (next: number) => {
    setTimeout(() => {
      setTurning(false);
      setPlace({ index: next, flipped: false });
    }, MOVE_DELAY_MS);
  };
  // The end checks here and in `next` are needed besides the disabled buttons, because a swipe
  // calls these functions directly.
  const previous = () => {
    if (!first) moveTo(current - 1);
  };
  const next = () => {
    if (!last) moveTo(current + 1);
  };
  // The only place that switches the transition on, so just a real turn is animated.
  const flip = () => {
    setTurning(true);
    // Inside the updater `current` is the stored place, not the card number of the same name
    // outside. The updater form turns the latest side, not the one seen at render.
    setPlace((current) => ({ ...current, flipped: !current.flipped }));
  };
  // A div with a button role gets no key handling from the browser, so Enter and Space are handled
  // here; preventing the default keeps Space from scrolling the page.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      flip();
    }
  };
  const onPointerDown = (event: PointerEvent) => {
    swipeStart.current = event.clientX;
  };
  // Decides the swipe on release. Pressed at 200 and released at 120, the card moved -80 and the
  // next one comes; released at 160 it moved -40, nothing changes here and the click that follows
  // turns the card.
  const onPointerUp = (event: PointerEvent) => {
    const start = swipeStart.current;
    // Cleared before any return, so pointer moves after the release are not measured against an
    // old press.
    swipeStart.current = undefined;
    if (start === undefined) return;
    const moved = event.clientX - start;
    if (Math.abs(moved) <= SWIPE_DISTANCE) return;
    if (moved < 0) next();
    else previous();
  };
  // A swipe does not count as a tap on the card.
  const onClick = (event: React.MouseEvent) => {
    // A click with detail 0 came without a pointer press, for example from assistive technology or
    // a script, and so turns the card whatever the swipe flag says.
    if (event.detail === 0 || !swiped.current) flip();
    swiped.current = false;
  };

  // Follows the window width up to a limit of 400: if `scaleSize(32)` gives 32, a width of 390
  // makes the view 358 high and a width of 800 makes it 400.
  const height = Math.min(width - scaleSize(32), 400);
  // The front goes from 0 to 180 degrees while the back goes from 180 to 360, so both faces turn
  // the same way and stay half a turn apart.
  const turn = flipped ? 180 : 0;
  // The face going away fades over the first half of the turn, the one coming over the second.
  const faceTransition = (arriving: boolean) =>
    turning
      ? `transform ${FLIP_MS}ms ease, opacity ${FLIP_MS / 2}ms linear ${arriving ? FLIP_MS / 2 : 0}ms`
      : 'none';
  // Turning to the answer, `flipped` is already true: the front gets a delay of 0 ms and fades out
  // at once, the back gets 150 ms and fades in after it.
  const transition = faceTransition(!flipped);
  const backTransition = faceTransition(flipped);

  return (
    <div data-testid="flashcards" style={{ height, display: 'flex', flexDirection: 'column' }}>
      <div style={styles.counter}>
        <span data-testid="flashcard-counter">
          {current + 1} / {flashcards.length}
        </span>
        <span style={styles.hint}>({t('aiContentFlashcard.tapToFlip')})</span>
      </div>
      <div style={styles.stage}>
        <button
          type="button"
          className="kivola-focus"
          aria-label={t('aiContentFlashcard.previous')}
          data-testid="flashcard-previous"
          disabled={first}
          onClick={previous}
          style={{ ...styles.arrow, opacity: first ? 0.4 : 1 }}
        >
          <Icon
            name="caretRight"
            size={scaleSize(18)}
            color={colors.accent}
            style={{ transform: 'rotate(180deg)' }}
          />
        </button>
        <div
          role="button"
          tabIndex={0}
          className="kivola-focus"
          aria-pressed={flipped}
          data-testid="flashcard"
          data-flipped={flipped}
          onClick={onClick}
          onKeyDown={onKeyDown}
          onPointerDown={onPointerDown}
          onPointerMove={(event) => {
            // Uses the same strict limit as the release, so a drag that changes the card also
            // keeps its click from turning it.
            if (
              swipeStart.current !== undefined &&
              Math.abs(event.clientX - swipeStart.current) > SWIPE_DISTANCE
            )
              swiped.current = true;
          }}
          onPointerUp={onPointerUp}
          style={styles.card}
        >
          <div
            dir="auto"
            aria-hidden={flipped}
            data-testid="flashcard-front"
            style={{
              ...styles.face,
              transform: `rotateY(${turn}deg)`,
              opacity: flipped ? 0 : 1,
              zIndex: flipped ? 0 : 1,
              transition,
            }}
          >
            {card.question ?? ''}
          </div>
          <div
            dir="auto"
            aria-hidden={!flipped}
            data-testid="flashcard-back"
            style={{
              ...styles.face,
              ...styles.back,
              transform: `rotateY(${turn + 180}deg)`,
              opacity: flipped ? 1 : 0,
              zIndex: flipped ? 1 : 0,
              transition: backTransition,
            }}
          >
            {card.correctAnswer ?? ''}
          </div>
        </div>
        <button
          type="button"
          className="kivola-focus"
          aria-label={t('aiContentFlashcard.next')}
          data-testid="flashcard-next"
          disabled={last}
          onClick={next}
          style={{ ...styles.arrow, opacity: last ? 0.4 : 1 }}
        >
          <Icon name="caretRight" size={scaleSize(18)} color={colors.accent} />
        </button>
      </div>
    </div>
  );
}

/**
 * The two faces lie on top of each other in the card, which gives them their perspective.
 * `touchAction: 'pan-y'` leaves vertical scrolling to the browser while sideways drags reach the
 * pointer handlers, and `userSelect: 'none'` keeps a drag from selecting text.
 */
const styles = {
  counter: {
    display: 'flex',
    gap: scaleSize(8),
    alignItems: 'baseline',
    color: colors.text,
    fontSize: scaleSize(15),
    fontWeight: 600,
    marginBottom: scaleSize(12),
  },
  hint: { color: colors.subtitle, fontWeight: 400, fontSize: scaleSize(13) },
  stage: { flex: 1, display: 'flex', alignItems: 'center', gap: scaleSize(8), minHeight: 0 },
  arrow: {
    appearance: 'none',
    border: 'none',
    background: colors.gray3,
    width: scaleSize(36),
    height: scaleSize(36),
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    flexShrink: 0,
  },
  card: {
    position: 'relative',
    flex: 1,
    height: '100%',
    perspective: 1000,
    cursor: 'pointer',
    touchAction: 'pan-y',
    userSelect: 'none',
    borderRadius: scaleSize(16),
  },
  face: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: scaleSize(20),
    boxSizing: 'border-box',
    borderRadius: scaleSize(16),
    background: colors.white,
    border: `1px solid ${colors.gray4}`,
    boxShadow: '0 2px 10px rgba(0,0,0,0.06)',
    backfaceVisibility: 'hidden',
    fontSize: scaleSize(18),
    color: colors.text,
    textAlign: 'center',
    overflowWrap: 'anywhere',
    overflowY: 'auto',
  },
  back: { background: colors.bg },
} as const;
