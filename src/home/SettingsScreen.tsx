// The settings screen: the signed-in address, support and feedback, sharing the app, the legal
// documents, and the session rows.
import { useEffect, type ReactNode } from 'react';
import { toast } from '../app/toast';
import { Heading } from '../app/frame/Heading';
import { mailtoAddress, openExternal } from '../app/frame/links';
import { PageFrame, scrollFrameToTop, useFrameScroller } from '../app/frame/PageFrame';
import { settings } from '../app/settings';
import { copyText } from '../app/shell/clipboard';
import { colors, scaleSize } from '../app/theme';
import { useUiSlice } from '../app/ui-store';
import { useT } from '../i18n';
import { useUserSlice } from '../library/user-store';
import { signIn, signOut } from '../account/signin';
import { currentAuthUser, isAuthenticated } from '../service/token';
import { SettingsRow } from './SettingsRow';

// Account deletion is handled by hand by support, who read these in English.
const DELETE_ACCOUNT_SUBJECT = 'Delete account';
/**
 * Kept out of the translated texts on purpose: the French test expects this same English mail.
 */
const DELETE_ACCOUNT_BODY = 'Please delete my account';

/**
 * An empty or undefined text ends here with no copy and no toast. A copy that reports false also
 * stays silent, so the user sees a message only on success. The message arrives already
 * translated.
 */
async function copyWithToast(text: string | undefined, message: string): Promise<void> {
  if (!text) return;
  // Only a copy that took place is reported.
  if (await copyText(text)) toast.success(message);
}

/**
 * The content is a component of its own so that its useFrameScroller call runs beneath PageFrame.
 */
export function SettingsScreen() {
  return (
    <PageFrame tab="settings">
      <SettingsContent />
    </PageFrame>
  );
}

function SettingsContent() {
  const t = useT();
  const scroller = useFrameScroller();
  const isMobile = useUiSlice((state) => state.device.isMobile);
  const userToken = useUserSlice((state) => state.userToken);
  const storedEmail = useUserSlice((state) => state.userData?.email);
  // Selecting userToken is what redraws the screen when the session ends; isAuthenticated() is a
  // plain call and subscribes to nothing. Both must hold for the session rows to appear.
  const signedIn = userToken !== undefined && isAuthenticated();
  // An empty stored address also falls through to the one in the token's user.
  const email = storedEmail || currentAuthUser()?.email;

  useEffect(() => {
    scrollFrameToTop(scroller);
  }, [scroller]);

  const support = settings.supportEmail;
  const rows: ReactNode[] = [];
  // Signed in without a known address, the list starts at the support row and has seven rows
  // instead of eight.
  if (signedIn && email) {
    rows.push(
      <SettingsRow
        key="email"
        icon="email"
        text={email}
        userText
        hideCaret
        onPress={() => void copyWithToast(email, t('screens.settings.emailCopied'))}
      />,
    );
  }
  // These five rows are always present, signed in or not. A missing setting marks its row
  // unavailable rather than removing it, so the order and number stay the same.
  rows.push(
    <SettingsRow
      key="support"
      icon="support"
      text={t('screens.settings.contactSupport')}
      // Signed out, the row signs in; signed in, it needs the support address.
      unavailable={signedIn && !support}
      onPress={() => {
        // Asked again at the moment of the press, not taken from signedIn, which dates from the
        // last drawing. Returning here keeps the mail from opening as well.
        if (!isAuthenticated()) return signIn();
        if (support) {
          openExternal(
            mailtoAddress(support, {
              subject: t('screens.settings.contactSupportSubject'),
              body: t('screens.settings.contactSupportBody'),
            }),
          );
        }
      }}
    />,
    <SettingsRow
      key="feature"
      icon="rocket"
      text={t('screens.settings.suggestFeature')}
      unavailable={!settings.feedbackBoard}
      onPress={() => openExternal(settings.feedbackBoard)}
    />,
    <SettingsRow
      key="share"
      icon="link"
      text={t('screens.settings.shareWithFriend')}
      unavailable={!settings.appWebAddress}
      onPress={() => void copyWithToast(settings.appWebAddress, t('screens.settings.linkCopied'))}
    />,
    <SettingsRow
      key="privacy"
      emoji="🔒"
      text={t('screens.settings.privacyPolicy')}
      unavailable={!settings.privacyDocument}
      onPress={() => openExternal(settings.privacyDocument)}
    />,
    <SettingsRow
      key="terms"
      emoji="📄"
      text={t('screens.settings.termsOfService')}
      unavailable={!settings.termsDocument}
      onPress={() => openExternal(settings.termsDocument)}
    />,
  );
  // Pushed last so that logout and deletion close the list. The red replaces the row's normal text
  // colour because SettingsRow spreads textStyle after its own styles.
  if (signedIn) {
    const danger = { color: colors.error };
    rows.push(
      <SettingsRow
        key="logout"
        emoji="👋"
        text={t('screens.settings.logout')}
        textStyle={danger}
        onPress={() => void signOut()}
      />,
      <SettingsRow
        key="delete"
        emoji="🗑️"
        text={t('screens.settings.deleteAccount')}
        textStyle={danger}
        unavailable={!support}
        onPress={() => {
          // Narrows the address to a string for mailtoAddress. The texts come out percent-encoded,
          // so the subject reads Delete%20account in the opened address.
          if (support) {
            openExternal(
              mailtoAddress(support, {
                subject: DELETE_ACCOUNT_SUBJECT,
                body: DELETE_ACCOUNT_BODY,
              }),
            );
          }
        }}
      />,
    );
  }

  // The rows are an array, so each needs its fixed key: when the e-mail row disappears, the
  // support row moves from second to first and is still recognised as the same row.
  return (
    // The same column as the home screen's, so the two line up when switching between them.
    <div style={{ paddingBottom: scaleSize(100) }}>
      <Heading
        level={1}
        text={t('screens.settings.title')}
        style={isMobile ? { fontSize: scaleSize(24), marginTop: scaleSize(20) } : undefined}
      />
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: scaleSize(16),
          marginTop: scaleSize(20),
        }}
      >
        {rows}
      </div>
    </div>
  );
}
