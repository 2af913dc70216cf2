// The finished face of the note screen: header, tab bar and the selected tab's view.
import { useRef, useState, type KeyboardEvent } from 'react';
import { useT } from '../i18n';
import { useRouter } from '../app/router';
import { routes } from '../app/routes';
import { PageFrame } from '../app/frame';
import { colors, scaleSize } from '../app/theme';
import { useUiSlice } from '../app/ui-store';
import type { AIContent, Note } from '../library/records';
import { useUserSlice } from '../library/user-store';
import { Header } from './Header';
import { noteMenuActions } from './noteMenu';
import { SummaryBlock } from './summary/SummaryBlock';
import { TranscriptView } from './transcript/TranscriptView';
import { QuizView } from './study/QuizView';
import { FlashcardsView } from './study/FlashcardsView';
import { studyKey } from './study/studyState';

/**
 * Draws a finished note under a row of tabs and keeps which tab is open. The open tab comes from
 * the address at first, then from clicks, arrow keys or a new tab in the address. The tab name
 * also picks the content item handed to the summary, quiz and flashcards views. Choosing quiz or
 * flashcards additionally sends a generation request through the user store, and the result
 * arrives as a changed `note` prop. The order of the names here is the order of the buttons and of
 * the arrow keys.
 */
export const NOTE_TABS = ['summary', 'transcript', 'quiz', 'flashcards'] as const;
export type NoteTab = (typeof NOTE_TABS)[number];

/**
 * TabBar looks labels up by tab name, so a name added to NOTE_TABS needs an entry here too. `as
 * const` keeps the literal key types that `t` is called with.
 */
const tabLabelKey = {
  summary: 'screens.note.summary',
  transcript: 'screens.note.transcript',
  quiz: 'screens.note.quiz',
  flashcards: 'screens.note.flashcards',
} as const;

/** The item a tab shows: the one whose id is the tab, else the summary. */
export function shownItem(note: Note, tab: string): AIContent | undefined {
  // A missing list counts as empty and gives undefined. With only a summary in the list, tab
  // 'quiz' finds no item of that id and gets the summary, so the quiz view must cope with an item
  // that has no quiz.
  const list = note.listAIContent ?? [];
  return list.find((item) => item.id === tab) ?? list.find((item) => item.type === 'summary');
}

/**
 * No entry for a type means nothing has been requested since this screen was mounted. 'ended' says
 * only that the request has settled, with or without a result.
 */
type Generation = 'running' | 'ended';

export function FinishedNote({ note }: { note: Note }) {
  const router = useRouter();
  const isMobile = useUiSlice((state) => state.device.isMobile);
  const [tab, setTab] = useState<string>(() => router.query.tab ?? 'summary');
  // An address that names a tab while the note is shown (a cited place in the chat) opens it.
  const askedTab = router.query.tab;
  // The last tab seen in the address, kept apart from the open tab. If the address says
  // 'transcript' and the user clicks 'summary', both address values still match, so the next
  // render leaves the click alone.
  const [seenTab, setSeenTab] = useState(askedTab);
  // State is set during render, so the old tab is not painted first. Recording the new value makes
  // this condition false on the following render; without that it would loop. An address that
  // loses its tab leaves the open one as it is.
  if (askedTab !== seenTab) {
    setSeenTab(askedTab);
    // Sets the tab directly instead of through `select`, so opening a tab by address sends no
    // generation request.
    if (askedTab) setTab(askedTab);
  }
  const [generation, setGeneration] = useState<Partial<Record<string, Generation>>>({});
  const id = note.id ?? '';
  const item = shownItem(note, tab);

  // The template id last used for each type, kept so that a retry repeats the same request.
  // Nothing drawn depends on it, hence a ref and not state.
  const templateIds = useRef<Partial<Record<string, string>>>({});
  const generate = (type: 'quiz' | 'flashcards', templateId: string) => {
    templateIds.current[type] = templateId;
    // Going back to 'running' takes down the `failed` flag of an earlier attempt. The updater form
    // matters here and below: quiz and flashcards can run at the same time, and each must keep the
    // other's entry.
    setGeneration((g) => ({ ...g, [type]: 'running' }));
    void useUserSlice
      .getState()
      .note.generateAIContent(id, type, templateId)
      .finally(() => setGeneration((g) => ({ ...g, [type]: 'ended' })));
  };

  // The tab being left is passed on as the template id: going from 'summary' to 'quiz' requests a
  // quiz with template 'summary'. It is read before `setTab` for clarity; the value belongs to
  // this render either way.
  const select = (next: NoteTab) => {
    const previous = tab;
    setTab(next);
    if (next === 'quiz' || next === 'flashcards') generate(next, previous);
  };

  const menu = noteMenuActions(id, () => router.replace(routes.home()));

  return (
    <PageFrame
      tab="home"
      bgColor={colors.white}
      screenHeader={{ right: { icon: 'moreHorizontal', menu } }}
    >
      <div data-testid="note-screen" style={{ paddingBottom: scaleSize(100) }}>
        <Header note={note} />
        <TabBar tab={tab} onSelect={select} onAskAI={() => openChat(note)} />
        <div role="tabpanel" id={`note-panel-${tab}`} aria-labelledby={`note-tab-${tab}`}>
          {tab === 'summary' && <SummaryBlock note={note} item={item} isMobile={isMobile} />}
          {tab === 'transcript' && <TranscriptView note={note} />}
          {tab === 'quiz' && (
            <QuizView
              quiz={item?.quiz}
              stateKey={studyKey('quiz', id, item?.id)}
              failed={generation.quiz === 'ended'}
              onRetry={() => generate('quiz', templateIds.current.quiz ?? 'summary')}
            />
          )}
          {tab === 'flashcards' && (
            <FlashcardsView
              flashcards={item?.flashcards ?? []}
              stateKey={studyKey('flashcards', id, item?.id)}
              failed={generation.flashcards === 'ended'}
              onRetry={() => generate('flashcards', templateIds.current.flashcards ?? 'summary')}
            />
          )}
        </div>
      </div>
    </PageFrame>
  );
}

function openChat(note: Note) {
  useUiSlice.getState().setAlertWidgetChat({ note });
}

function TabBar({
  tab,
  onSelect,
  onAskAI,
}: {
  tab: string;
  onSelect: (tab: NoteTab) => void;
  onAskAI: () => void;
}) {
  const t = useT();
  // The buttons by their index in NOTE_TABS, so the key handler can move focus to a tab other than
  // the one that got the key.
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  // This is -1 when the open tab is none of the four names. The first button then takes tabIndex
  // 0; otherwise every button would have -1 and the Tab key could not enter the list.
  const selectedIndex = NOTE_TABS.indexOf(tab as NoteTab);
  // Arrow keys move along the tabs and select the one reached, as in any tab list.
  const onKeyDown = (event: KeyboardEvent, index: number) => {
    const last = NOTE_TABS.length - 1;
    // Movement wraps at both ends. With four tabs `last` is 3: ArrowRight on index 3 gives 0, and
    // ArrowLeft on index 0 gives 3.
    const moves: Record<string, number> = {
      ArrowRight: index === last ? 0 : index + 1,
      ArrowLeft: index === 0 ? last : index - 1,
      Home: 0,
      End: last,
    };
    const target = moves[event.key];
    // Compared with undefined because 0 is a valid target. Other keys, Tab and Enter among them,
    // keep their normal effect.
    if (target === undefined) return;
    // Keeps Home and End from scrolling the page as well.
    event.preventDefault();
    refs.current[target]?.focus();
    onSelect(NOTE_TABS[target]);
  };
  return (
    <div style={styles.tabRow}>
      <div role="tablist" aria-label={t('screens.note.sections')} style={styles.tabList}>
        {NOTE_TABS.map((name, index) => {
          const selected = name === tab;
          return (
            <button
              key={name}
              ref={(element) => {
                refs.current[index] = element;
              }}
              type="button"
              role="tab"
              id={`note-tab-${name}`}
              aria-selected={selected}
              aria-controls={`note-panel-${name}`}
              tabIndex={selected || (selectedIndex === -1 && index === 0) ? 0 : -1}
              onClick={() => {
                // A click on the open tab is ignored; for quiz or flashcards it would send another
                // generation request.
                if (!selected) onSelect(name);
              }}
              onKeyDown={(event) => onKeyDown(event, index)}
              className="kivola-focus"
              style={{ ...styles.pill, ...(selected ? styles.pillSelected : undefined) }}
            >
              {t(tabLabelKey[name])}
            </button>
          );
        })}
      </div>
      <button
        type="button"
        onClick={onAskAI}
        className="kivola-focus"
        data-testid="note-ask-ai"
        style={styles.pill}
      >
        {t('screens.note.askAI')}
      </button>
    </div>
  );
}

const styles = {
  tabRow: {
    display: 'flex',
    flexWrap: 'wrap',
    gap: scaleSize(8),
    margin: `${scaleSize(16)}px 0`,
  },
  // The tabs and "Ask AI" wrap as one row of pills.
  tabList: { display: 'contents' },
  pill: {
    height: scaleSize(36),
    padding: `0 ${scaleSize(16)}px`,
    borderRadius: scaleSize(18),
    border: `1px solid ${colors.gray4}`,
    background: colors.white,
    color: colors.text,
    fontSize: scaleSize(14),
    fontWeight: 500,
    fontFamily: 'inherit',
    cursor: 'pointer',
  },
  // The whole border, not its colour alone: a longhand left behind on deselecting would turn black.
  pillSelected: {
    background: colors.accent,
    border: `1px solid ${colors.accent}`,
    color: colors.white,
  },
} as const;
