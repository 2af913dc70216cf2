// The note screen: follows one note of the store by its id and shows the unfinished face while
// the note is on its way, the finished one (header, tabs, menu) once its summary is there.
import { useEffect, useRef } from 'react';
import { useT } from '../i18n';
import { isNativeApp } from '../app/platform';
import { useRouter } from '../app/router';
import { routes } from '../app/routes';
import { onBackButton } from '../app/shell/backButton';
import { requestReview } from '../app/shell/review';
import { PageFrame, Pressable, scrollFrameToTop } from '../app/frame';
import { colors, scaleSize } from '../app/theme';
import { selectNoteRestoring } from '../library/selectors';
import { useUserSlice } from '../library/user-store';
import { FinishedNote } from './FinishedNote';
import { IncompleteNoteViewer } from './IncompleteNoteViewer';
import { useNoteLookup } from './noteLookup';
import './viewer.css';

export function NoteScreen() {
  const router = useRouter();
  const id = router.query.id ?? '';
  const note = useUserSlice((state) => state.notes.find((n) => n.id === id));
  const lookup = useNoteLookup(id, note !== undefined);
  // Right after a reload the note's transcript and AI content may still be on their way from
  // the device: the screen waits for them (asked for first) rather than show a note without them.
  const restoring = useUserSlice(selectNoteRestoring(id));
  useEffect(() => {
    if (restoring) void useUserSlice.getState().noteFields(id);
  }, [id, restoring]);
  useOpeningSteps(id);

  if (!note || restoring) return <NoteNotShown searching={lookup === 'searching' || restoring} />;
  if (note.status === 'summary_completed') return <FinishedNote note={note} />;
  return <IncompleteNoteViewer note={note} />;
}

/** Once per opening: top of the page, a review request, the back button and the theme colour. */
function useOpeningSteps(id: string) {
  const router = useRouter();
  const routerRef = useRef(router);
  useEffect(() => {
    routerRef.current = router;
  });
  useEffect(() => {
    scrollFrameToTop(null);
    const opened = useUserSlice.getState().notes.find((n) => n.id === id);
    if (isNativeApp() && opened?.status === 'summary_completed') void requestReview();
    const removeBack = isNativeApp()
      ? onBackButton(() => routerRef.current.replace(routes.home()))
      : undefined;
    const restoreTheme = isNativeApp() ? undefined : setThemeColor('#ffffff');
    return () => {
      removeBack?.();
      restoreTheme?.();
    };
  }, [id]);
}

function setThemeColor(color: string): () => void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  const tag = meta;
  tag.content = color;
  return () => {
    tag.content = '';
  };
}

function NoteNotShown({ searching }: { searching: boolean }) {
  const t = useT();
  const router = useRouter();
  return (
    <PageFrame tab="home">
      <div role="status" style={styles.notShown}>
        {searching ? (
          <p style={styles.notShownText}>{t('screens.note.lookingForNote')}</p>
        ) : (
          <>
            <p style={styles.notShownText}>{t('screens.note.notFound')}</p>
            <Pressable
              testId="note-back-home"
              onPress={() => router.replace(routes.home())}
              style={styles.homeLink}
              hoverStyle={{ textDecoration: 'underline' }}
            >
              {t('screens.note.backHome')}
            </Pressable>
          </>
        )}
      </div>
    </PageFrame>
  );
}

const styles = {
  notShown: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: scaleSize(16),
    padding: `${scaleSize(64)}px ${scaleSize(16)}px`,
    textAlign: 'center',
  },
  notShownText: { margin: 0, color: colors.subtitle, fontSize: scaleSize(16) },
  homeLink: { color: colors.accent, fontSize: scaleSize(16), fontWeight: 600 },
} as const;
