// The search sheet: searches the notes on the service and leads to a hit. Opened by writing
// `alertWidgetSearch`; every opening starts clean.
import { DecorIcon } from '../../app/frame/DecorIcon';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { Pressable } from '../../app/frame/Pressable';
import { OverlayFrame } from '../../app/widgets/OverlayFrame';
import { Icon } from '../../app/widgets/Icon';
import { useRouter } from '../../app/router';
import { colors, scaleSize } from '../../app/theme';
import { useUiSlice } from '../../app/ui-store';
import { useT } from '../../i18n';
import { searchRequest } from '../../service/client';
import { Highlighted } from './Highlighted';
import { cutPassage, splitMarked } from './passage';
import {
  MAX_QUERY_LENGTH,
  runSearch,
  startProgress,
  type SearchMatch,
  type SearchOutcome,
  type SearchProgress,
} from './searchLoop';
import { Spinner } from '../../app/widgets/Spinner';
import { routes } from '../../app/routes';

/** Limits of the search sheet. */
export interface AlertWidgetSearch {
  /**
   * Also serves as the accessible name of the sheet. When absent or empty, the translated default
   * takes its place in both uses.
   */
  placeholder?: string;
  /**
   * Passed on with every query of this opening, as is noteId; the panel filters nothing by them
   * itself.
   */
  folderId?: string;
  noteId?: string;
}

/**
 * Adds the slot to the ui store's types by declaration merging, so its shape is kept beside the
 * component that reads it. This has no effect at run time.
 */
declare module '../../app/ui-store' {
  interface UiSlots {
    alertWidgetSearch: AlertWidgetSearch;
  }
}

const SHEET_THEME_COLOR = '#929295';

/** The note address a match leads to: its transcript passage when it lies in the transcript. */
export function matchAddress(match: SearchMatch): string {
  const id = match.noteId ?? '';
  // -1 marks a match outside the transcript, and a missing start is treated alike. 0 is a real
  // position, so the check compares with -1 and does not test for truthiness: a start of 0 leads
  // to tab=transcript&segmentStart=0, a start of -1 to the note alone.
  const start = match.textStart ?? -1;
  if (start === -1) return routes.note({ id });
  // The text keeps its mark tags, and the tests expect them percent-encoded in the address.
  // Whatever reads segmentText must reckon with the tags.
  return routes.note({ id, tab: 'transcript', segmentStart: start, segmentText: match.text ?? '' });
}

/**
 * Emptying the slot is what closes the sheet: SearchSheet then returns null, and the panel goes
 * away with its state.
 */
const close = () => useUiSlice.getState().setAlertWidgetSearch(undefined);

// Each filling of the slot is a new opening, even when the sheet was open already.
const openings = new WeakMap<AlertWidgetSearch, number>();
/**
 * Only ever counts up, so two slot objects never share a number.
 */
let openingCount = 0;
/**
 * Numbers slot objects by identity. The first one gets 1 and gets 1 again on each redraw, so the
 * panel keeps its state; a new object gets 2, even with equal fields. The WeakMap does not keep
 * old slots alive.
 */
function openingOf(slot: AlertWidgetSearch): number {
  let opening = openings.get(slot);
  if (opening === undefined) {
    opening = ++openingCount;
    openings.set(slot, opening);
  }
  return opening;
}

/**
 * Decides whether a sheet is shown and for which opening, while the panel holds all state of the
 * search. A new key makes React drop the old panel and mount a fresh one, so input, matches and
 * progress start anew without any resetting code.
 */
export function SearchSheet() {
  const slot = useUiSlice((state) => state.alertWidgetSearch);
  if (!slot) return null;
  return <SearchPanel key={openingOf(slot)} limits={slot} />;
}

/**
 * One opening of the sheet. What it draws follows from its state: while busy, only the spinner
 * line stands below the field; otherwise the suggestion may stand above the matches, and the empty
 * text appears when there is neither.
 */
function SearchPanel({ limits }: { limits: AlertWidgetSearch }) {
  const t = useT();
  const router = useRouter();
  const device = useUiSlice((state) => state.device);

  const [input, setInput] = useState('');
  const [matches, setMatches] = useState<SearchMatch[]>([]);
  const [busy, setBusy] = useState(false);
  const [suggesting, setSuggesting] = useState(false);
  const [failure, setFailure] = useState<SearchOutcome['failure']>(undefined);
  // A ref, because progress is never drawn and the next search must read its latest value.
  // startProgress() runs on every render, but only the first result is kept.
  const progress = useRef<SearchProgress>(startProgress());
  // Trimmed query of the search started last. changeInput compares with it to tell whether the
  // matches on show belong to the text in the field.
  const lastSearched = useRef('');
  // The text of the search that last ended without a match, while its result is what is shown.
  const [missed, setMissed] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);
  const limitId = useId();

  useEffect(() => {
    // Runs once per mount, which the key makes once per opening, so typing can start at once.
    inputRef.current?.focus();
  }, []);

  // The field keeps the text as typed, while search and suggestion use this: '  cells ' is offered
  // and sent as 'cells'.
  const trimmed = input.trim();

  // Typing sends nothing; it only decides whether a search is offered.
  const changeInput = (text: string) => {
    setInput(text);
    const next = text.trim();
    // Computed from the new text, since input still holds the old one here. With matches for
    // 'mito' on show, typing on to 'mitos' offers a search and going back to 'mito' withdraws it.
    // Without matches any text that is not blank is offered, also the one just searched.
    setSuggesting(next !== '' && (matches.length === 0 || next !== lastSearched.current));
  };

  const clearInput = () => {
    // The progress of the last search stays for the next one.
    setInput('');
    setMatches([]);
    // This and the failure must go too, or the empty text would still speak of the last search.
    setMissed('');
    setSuggesting(false);
    setFailure(undefined);
    // The clear button is drawn only while there is text, so it vanishes with this press; the
    // focus has to be moved to the field or it would be lost.
    inputRef.current?.focus();
  };

  // Enter and the suggestion both end here. Matches, message and progress are replaced together
  // once the whole run has ended, not page by page.
  const search = async () => {
    const query = trimmed;
    if (!query) return;
    lastSearched.current = query;
    setSuggesting(false);
    setBusy(true);
    const outcome = await runSearch(
      searchRequest,
      { query, folderId: limits.folderId, noteId: limits.noteId },
      progress.current,
    );
    // Searches may overlap; whichever ends last decides what is shown.
    setMatches(outcome.matches);
    // Names the query of this run and not the current text, as the field stays editable during the
    // wait.
    setMissed(outcome.matches.length === 0 ? query : '');
    setFailure(outcome.failure);
    // Kept whatever the outcome, and used by the next search even for another query. In the tests
    // 'mito' ends at 3 items with the token 'more', and 'cell' then starts from exactly those.
    progress.current = { itemsProcessed: outcome.itemsProcessed, nextToken: outcome.nextToken };
    setBusy(false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // With an input method, as for Japanese, Enter also confirms the composed characters.
    // isComposing tells that Enter apart, so it does not start a search on text still being
    // entered.
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void search();
    }
  };

  // The slot is emptied before the address changes, so the sheet does not stay open above the note
  // it leads to.
  const open = (match: SearchMatch) => {
    close();
    router.push(matchAddress(match));
  };

  // Typing during a search can set suggesting, so busy is checked as well; the offer then appears
  // once the search has ended.
  const showSuggestion = !busy && suggesting && trimmed !== '';
  // The field stops at the service's limit, and says so.
  const atLimit = input.length >= MAX_QUERY_LENGTH;
  // The order matters: a failed search without matches sets missed as well, so asking for missed
  // first would report an unreachable service as 'No matches'.
  const emptyText =
    failure === 'unreachable'
      ? t('alertWidgetSearch.failed')
      : failure === 'tooLong'
        ? t('alertWidgetSearch.tooLong', { max: MAX_QUERY_LENGTH })
        : missed
          ? t('alertWidgetSearch.noMatches', { query: missed })
          : t('alertWidgetSearch.empty');
  const rowPadding = `${scaleSize(12)}px ${scaleSize(16)}px`;

  // The panel has a set height and only the result area scrolls, so field and suggestion stay in
  // place. That area is left out while busy, so old matches do not stand under a running search. A
  // failure is announced as an alert and a search without matches as a status; the text of a sheet
  // just opened has no role.
  return (
    // In a browser the bar above the page darkens with the backdrop.
    <OverlayFrame
      onDismiss={close}
      dismissable
      themeColor={SHEET_THEME_COLOR}
      backdropDismiss="press"
      backdropTestId="search-backdrop"
      panelProps={{
        'aria-label': limits.placeholder || t('alertWidgetSearch.placeholder'),
        style: {
          position: 'absolute',
          top: device.height * 0.2,
          left: '50%',
          transform: 'translateX(-50%)',
          width: Math.min(device.width - scaleSize(32), scaleSize(580)),
          height: scaleSize(400),
          maxHeight: `calc(80vh - ${scaleSize(16)}px)`,
          background: colors.white,
          borderRadius: scaleSize(16),
          boxShadow: `0 12px 40px ${colors.black}2E`,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          outline: 'none',
        },
      }}
    >
      <div
        className="kivola-field-row"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: scaleSize(10),
          height: scaleSize(56),
          flexShrink: 0,
          padding: `0 ${scaleSize(16)}px`,
          borderBottom: `1px solid ${colors.gray4}`,
        }}
      >
        <DecorIcon name="searchBar" size={scaleSize(20)} color={colors.subtitle} />
        <input
          ref={inputRef}
          value={input}
          onChange={(event) => changeInput(event.target.value)}
          onKeyDown={onKeyDown}
          placeholder={limits.placeholder || t('alertWidgetSearch.placeholder')}
          enterKeyHint="search"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          dir="auto"
          maxLength={MAX_QUERY_LENGTH}
          aria-describedby={atLimit ? limitId : undefined}
          style={{
            flex: 1,
            minWidth: 0,
            height: '100%',
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: colors.text,
            fontSize: scaleSize(16),
            fontFamily: 'inherit',
          }}
        />
        {input !== '' && (
          <Pressable
            label={t('accessibility.clearSearch')}
            onPress={clearInput}
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              width: scaleSize(28),
              height: scaleSize(28),
              borderRadius: '50%',
              background: `${colors.text}10`,
            }}
            hoverStyle={{ background: `${colors.text}20` }}
          >
            <Icon name="close" size={scaleSize(14)} color={colors.text} />
          </Pressable>
        )}
      </div>

      {atLimit && (
        <div
          id={limitId}
          role="status"
          style={{
            padding: `${scaleSize(8)}px ${scaleSize(16)}px`,
            color: colors.gray9,
            fontSize: scaleSize(13),
            borderBottom: `1px solid ${colors.gray3}`,
          }}
        >
          {t('alertWidgetSearch.tooLong', { max: MAX_QUERY_LENGTH })}
        </div>
      )}

      {busy ? (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: scaleSize(8),
            padding: rowPadding,
            color: colors.subtitle,
            fontSize: scaleSize(14),
          }}
        >
          <Spinner color={colors.subtitle} size={scaleSize(16)} />
          <span>{t('alertWidgetSearch.searching')}</span>
        </div>
      ) : showSuggestion ? (
        <Pressable
          onPress={() => void search()}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: scaleSize(10),
            padding: rowPadding,
            color: colors.text,
            fontSize: scaleSize(15),
            borderBottom: `1px solid ${colors.gray3}`,
            flexShrink: 0,
          }}
          hoverStyle={{ background: colors.gray2 }}
        >
          <DecorIcon name="searchBar" size={scaleSize(18)} color={colors.accent} />
          <span
            dir="auto"
            style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {t('alertWidgetSearch.searchFor', { query: trimmed })}
          </span>
        </Pressable>
      ) : null}

      {!busy && (
        <div style={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}>
          {matches.length === 0
            ? !showSuggestion && (
                <div
                  style={{
                    height: '100%',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    padding: scaleSize(24),
                    boxSizing: 'border-box',
                    textAlign: 'center',
                    color: colors.subtitle,
                    fontSize: scaleSize(14),
                  }}
                >
                  <span role={failure ? 'alert' : missed ? 'status' : undefined} dir="auto">
                    {emptyText}
                  </span>
                </div>
              )
            : matches.map((match, index) => (
                <MatchRow
                  key={`${match.noteId}-${index}`}
                  match={match}
                  onPress={() => open(match)}
                />
              ))}
        </div>
      )}
    </OverlayFrame>
  );
}

/**
 * One hit as a single control: the name cut to one line, the passage to three. Both texts may
 * carry mark tags, which splitMarked and cutPassage turn into runs for Highlighted. Each has its
 * own dir, so an Arabic name above an English passage starts on its own side.
 */
function MatchRow({ match, onPress }: { match: SearchMatch; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      testId="search-match"
      style={{
        display: 'block',
        width: '100%',
        padding: `${scaleSize(12)}px ${scaleSize(16)}px`,
        boxSizing: 'border-box',
        borderBottom: `1px solid ${colors.gray3}`,
      }}
      hoverStyle={{ background: colors.gray2 }}
    >
      <div
        dir="auto"
        style={{
          textAlign: 'start',
          color: colors.text,
          fontSize: scaleSize(15),
          fontWeight: 600,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        <Highlighted runs={splitMarked(match.noteName ?? '')} />
      </div>
      <div
        dir="auto"
        style={{
          textAlign: 'start',
          marginTop: scaleSize(4),
          color: colors.gray9,
          fontSize: scaleSize(14),
          lineHeight: 1.4,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 3,
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        <Highlighted runs={cutPassage(match.text ?? '')} />
      </div>
    </Pressable>
  );
}
