// The home screen: the note list with its folder filter, search and sign-in line, the create
// actions (wide layout) and the record bar (phone layout).
import { DecorIcon } from '../app/frame/DecorIcon';
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { Heading } from '../app/frame/Heading';
import {
  PageFrame,
  scrollFrameToTop,
  useFrameScroller,
  VISUALLY_HIDDEN_CLASS,
} from '../app/frame/PageFrame';
import { Pressable } from '../app/frame/Pressable';
import { afterPaint } from '../app/idle';
import { minimizeApp } from '../app/shell/appState';
import { onBackButton } from '../app/shell/backButton';
import { colors, scaleSize } from '../app/theme';
import { useUiSlice } from '../app/ui-store';
import { Icon } from '../app/widgets/Icon';
import { FOCUS_LANDING_ATTRIBUTE } from '../app/widgets/focusReturn';
import { useT } from '../i18n';
import { noteIds, selectNoteIds } from '../library/selectors';
import { useUserSlice } from '../library/user-store';
import { signIn } from '../account/lazySignIn';
import { isAuthenticated } from '../service/token';
import { logFunnelEvent } from '../telemetry';
import { CreateNoteActions } from './CreateNoteActions';
import { FolderMenu } from './FolderMenu';
import { EndlessList } from './notes/EndlessList';
import { NoteListItem } from './notes/NoteListItem';

// An empty library shows only once the service has answered, so its part loads meanwhile.
const loadEmptyLibrary = () => import('./EmptyLibrary');
const EmptyLibrary = lazy(() =>
  loadEmptyLibrary().then((module) => ({ default: module.EmptyLibrary })),
);

const RECORD_BUTTON = 72;
const CREATE_BUTTON = 48;
const BAR_LIFT = 24;

export function HomeScreen() {
  return (
    <PageFrame tab="home">
      <HomeContent />
    </PageFrame>
  );
}

function HomeContent() {
  const t = useT();
  const scroller = useFrameScroller();
  const isMobile = useUiSlice((state) => state.device.isMobile);
  const safeBottom = useUiSlice((state) => state.device.safeArea.bottom);
  const selected = useUiSlice((state) => state.selectedFolder);
  // The same ids while only the notes' contents change, so a rename redraws just its row.
  const allIds = useUserSlice(selectNoteIds);
  const folders = useUserSlice((state) => state.folders);
  const userToken = useUserSlice((state) => state.userToken);
  const signedIn = userToken !== undefined && isAuthenticated();

  const [nextToken, setNextToken] = useState<string | undefined>(undefined);
  // Whether the library has answered since the screen opened: until then an empty list may
  // only be on its way.
  const [profileLoaded, setProfileLoaded] = useState(false);
  const pageInFlight = useRef<string | undefined>(undefined);

  // Every opening: back to the top, the library fresh from the service, and the selected
  // folder's notes listed again.
  useEffect(() => {
    scrollFrameToTop(scroller);
  }, [scroller]);
  useEffect(keepScrollAtTop, []);
  // A row that takes the focus is scrolled clear of the record bar over the list's end.
  const contentRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const main = contentRef.current?.closest('main');
    if (!main || !isMobile) return;
    main.style.scrollPaddingBottom = `${scaleSize(RECORD_BUTTON + BAR_LIFT + 8) + safeBottom}px`;
    return () => {
      main.style.scrollPaddingBottom = '';
    };
  }, [isMobile, safeBottom]);

  useEffect(() => {
    logFunnelEvent('[0] - page visited');
    // On phones the back button leaves the app from here rather than going back.
    const release = onBackButton(minimizeApp);
    // The library is asked for once the screen drawn from the device's copy has been painted.
    const refresh = afterPaint(() => {
      const store = useUserSlice.getState();
      void store.user.profile(setNextToken).finally(() => setProfileLoaded(true));
      const folder = useUiSlice.getState().selectedFolder?.folder;
      if (folder?.id) {
        const id = folder.id;
        void store.folder.listNotes(id).then((listed) => {
          if (useUiSlice.getState().selectedFolder?.folder.id === id) {
            useUiSlice.getState().setSelectedFolder({ folder, notes: listed });
          }
        });
      }
      // An empty library shows only once the service has answered.
      loadEmptyLibrary().catch(() => undefined);
    });
    return () => {
      refresh();
      release();
    };
  }, []);

  // A sign-in made on this screen loads the library without handing its page token here;
  // the first page is asked for again so that paging works at once.
  const lastToken = useRef(userToken);
  useEffect(() => {
    if (userToken === lastToken.current) return;
    lastToken.current = userToken;
    if (userToken) void useUserSlice.getState().note.list(undefined, setNextToken);
  }, [userToken]);

  // The live folder record: a rename shows at once; a folder deleted while selected is left.
  const liveFolder = selected
    ? folders.find((folder) => folder.id === selected.folder.id)
    : undefined;
  useEffect(() => {
    if (selected && !liveFolder) useUiSlice.getState().setSelectedFolder(undefined);
  }, [selected, liveFolder]);

  const folderName = liveFolder?.name ?? selected?.folder.name;
  const searchText = selected
    ? t('screens.home.searchNotesInFolder', { folderName: folderName ?? '' })
    : t('screens.home.searchAnyNote');
  const showFolderChat = !!selected && (liveFolder?.listNotesIds?.length ?? 0) > 0;

  const onEndReached = () => {
    if (!nextToken || useUiSlice.getState().selectedFolder) return;
    if (pageInFlight.current === nextToken) return;
    const token = nextToken;
    pageInFlight.current = token;
    void useUserSlice
      .getState()
      .note.list(token, (next) => setNextToken(next))
      .finally(() => {
        if (pageInFlight.current === token) pageInFlight.current = undefined;
      });
  };

  // Stable between redraws, so the list is watched anew only when its items change.
  const ids = useMemo(() => (selected ? noteIds(selected.notes) : allIds), [selected, allIds]);
  // A folder counts as empty by its own record, so a list still on its way is not called empty.
  const empty =
    signedIn &&
    ids.length === 0 &&
    (selected ? (liveFolder?.listNotesIds?.length ?? 0) === 0 : profileLoaded);

  return (
    <div
      ref={contentRef}
      style={{
        paddingTop: isMobile ? scaleSize(4) : 0,
        paddingBottom: isMobile
          ? scaleSize(RECORD_BUTTON + BAR_LIFT + 24) + safeBottom
          : scaleSize(24),
      }}
    >
      {/* The phone layout shows no heading: its hidden title takes the focus in its place. */}
      <h1
        className={VISUALLY_HIDDEN_CLASS}
        {...(isMobile ? { [FOCUS_LANDING_ATTRIBUTE]: '', tabIndex: -1 } : {})}
      >
        {t('webPage.home')}
      </h1>
      {!isMobile && (
        <section style={{ marginBottom: scaleSize(16) }}>
          <Heading text={t('screens.home.newNote')} style={{ marginBottom: scaleSize(16) }} />
          <CreateNoteActions columns={2} />
          <Heading text={t('screens.home.myNotes')} style={{ marginTop: scaleSize(32) }} landing />
        </section>
      )}

      <div
        style={{
          display: 'flex',
          flexDirection: isMobile ? 'column' : 'row',
          alignItems: isMobile ? 'stretch' : 'center',
          gap: isMobile ? scaleSize(10) : scaleSize(12),
          marginBottom: scaleSize(16),
        }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: scaleSize(12),
            minWidth: 0,
            // A long folder name must leave the search bar room beside it.
            maxWidth: isMobile ? undefined : '50%',
          }}
        >
          <FolderMenu selectedName={selected ? (folderName ?? '') : undefined} />
          {showFolderChat && liveFolder && (
            <Pressable
              testId="home-folder-chat"
              onPress={() => useUiSlice.getState().setAlertWidgetChat({ folder: liveFolder })}
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: scaleSize(6),
                color: colors.accent,
                fontSize: scaleSize(14),
                fontWeight: 600,
                whiteSpace: 'nowrap',
                padding: `${scaleSize(6)}px ${scaleSize(4)}px`,
              }}
              hoverStyle={{ textDecoration: 'underline' }}
            >
              <DecorIcon name="chat" size={scaleSize(18)} color={colors.accent} />
              {t('screens.home.chatWithFolder')}
            </Pressable>
          )}
        </div>
        <Pressable
          testId="home-search-bar"
          onPress={() =>
            useUiSlice
              .getState()
              .setAlertWidgetSearch({ placeholder: searchText, folderId: selected?.folder.id })
          }
          style={{
            flex: isMobile ? undefined : 1,
            display: 'flex',
            alignItems: 'center',
            gap: scaleSize(10),
            minWidth: 0,
            height: isMobile ? scaleSize(44) : scaleSize(40),
            padding: `0 ${scaleSize(14)}px`,
            boxSizing: 'border-box',
            background: colors.white,
            borderRadius: scaleSize(10),
            // Longhands only: a hover colour over a `border` shorthand would leave the border
            // black once the hover ends.
            borderWidth: 1,
            borderStyle: 'solid',
            borderColor: colors.gray4,
            color: colors.subtitle,
            fontSize: scaleSize(15),
          }}
          hoverStyle={{ borderColor: colors.gray5 }}
        >
          <DecorIcon name="searchBar" size={scaleSize(18)} color={colors.subtitle} />
          <span
            dir="auto"
            style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {searchText}
          </span>
        </Pressable>
      </div>

      {!signedIn && (
        <p
          style={{
            margin: `0 0 ${scaleSize(16)}px`,
            padding: `${scaleSize(14)}px ${scaleSize(16)}px`,
            background: colors.white,
            borderRadius: scaleSize(14),
            color: colors.gray9,
            fontSize: scaleSize(15),
            lineHeight: 1.5,
          }}
        >
          {t('screens.home.loginText')}
          <br />
          <Pressable
            testId="home-sign-in"
            onPress={() => signIn()}
            style={{ color: colors.accent, fontWeight: 600 }}
            hoverStyle={{ textDecoration: 'underline' }}
          >
            {t('screens.home.loginButton')}
          </Pressable>
        </p>
      )}

      {empty && (
        <Suspense fallback={null}>
          <EmptyLibrary inFolder={!!selected} />
        </Suspense>
      )}

      <EndlessList
        items={ids}
        keyOf={(id) => id}
        renderItem={(id) => <NoteListItem noteId={id} />}
        onEndReached={onEndReached}
      />

      {isMobile && <RecordBar bottom={safeBottom + scaleSize(BAR_LIFT)} />}
    </div>
  );
}

/**
 * Home opens at the top each time, browser Back included: the browser's own restoring of the
 * scroll position, which would come after the screen's scroll to the top, is turned off. It
 * stays off, so that it is off already at the next Back (every screen opens at its top).
 */
function keepScrollAtTop(): void {
  if (typeof window === 'undefined' || !('scrollRestoration' in window.history)) return;
  window.history.scrollRestoration = 'manual';
}

function RecordBar({ bottom }: { bottom: number }) {
  const t = useT();
  const open = (value: 'voice_recording' | 'createNote') =>
    useUiSlice.getState().setAlertWidget(value);
  const side = scaleSize(CREATE_BUTTON);
  return (
    <div
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom,
        // The record button keeps the middle of the window whatever the create button's width.
        display: 'grid',
        gridTemplateColumns: '1fr auto 1fr',
        alignItems: 'center',
        gap: scaleSize(10),
        padding: `0 ${scaleSize(8)}px`,
        pointerEvents: 'none',
        zIndex: 5,
      }}
    >
      <span />
      <Pressable
        label={t('alertWidgetCreateNote.recordAudio')}
        testId="home-record"
        onPress={() => open('voice_recording')}
        style={{
          pointerEvents: 'auto',
          width: scaleSize(RECORD_BUTTON),
          height: scaleSize(RECORD_BUTTON),
          borderRadius: '50%',
          background: colors.accent,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: `0 6px 20px ${colors.accent}59`,
        }}
        hoverStyle={{ opacity: 0.9 }}
      >
        <Icon name="mic" size={scaleSize(30)} color={colors.white} />
      </Pressable>
      <Pressable
        label={t('accessibility.createNote')}
        testId="home-create"
        onPress={() => open('createNote')}
        style={{
          pointerEvents: 'auto',
          justifySelf: 'start',
          minWidth: side,
          maxWidth: '100%',
          height: side,
          boxSizing: 'border-box',
          padding: `0 ${scaleSize(12)}px 0 ${scaleSize(10)}px`,
          borderRadius: side / 2,
          background: colors.white,
          display: 'flex',
          alignItems: 'center',
          gap: scaleSize(6),
          boxShadow: `0 4px 14px ${colors.text}26`,
          color: colors.text,
          fontSize: scaleSize(13),
          fontWeight: 600,
        }}
        hoverStyle={{ background: colors.gray2 }}
      >
        <Icon name="plus" size={scaleSize(18)} color={colors.accent} />
        {/* A long label ("Notiz erstellen") takes a second line rather than an ellipsis. */}
        <span style={{ minWidth: 0, lineHeight: 1.15, textAlign: 'start' }}>
          {t('accessibility.createNote')}
        </span>
      </Pressable>
    </div>
  );
}
