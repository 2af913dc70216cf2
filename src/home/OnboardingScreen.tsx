// The first screen of the phone app for someone not signed in: the tagline and the ways to sign in.
import { useState } from 'react';
import { openExternal } from '../app/frame/links';
import { Pressable } from '../app/frame/Pressable';
import { fontStack } from '../app/frame/styles';
import { appPlatform } from '../app/platform';
import { useRouter } from '../app/router';
import { settings } from '../app/settings';
import { colors, scaleSize } from '../app/theme';
import { useUiSlice } from '../app/ui-store';
import { PrimaryButton } from '../app/widgets';
import { useT } from '../i18n';
import { signIn, signInWithApple, signInWithGoogle } from '../account/signin';
import { routes } from '../app/routes';

/**
 * Drawn only after the icon image has failed to load.
 */
const APP_EMOJI = '🍋';

/**
 * The ways to sign in share one callback, toHome, which is how the screen is left: it doesn't
 * watch the session itself. Someone already signed in who lands here therefore stays until a
 * button is pressed; the test for that case presses the e-mail button and ends up at /home with
 * the history no longer than before.
 */
export function OnboardingScreen() {
  const t = useT();
  const router = useRouter();
  // These insets are added to the scaled padding without being scaled themselves. A top inset of
  // 47 puts the content exactly 47px lower than an inset of 0 would, whatever the scale.
  const safeArea = useUiSlice((state) => state.device.safeArea);
  // Starts by assuming the image exists. Its error event sets this to true, which swaps the image
  // for the emoji, and nothing sets it back while the screen stays mounted, so the image is not
  // requested over and over.
  const [iconMissing, setIconMissing] = useState(false);
  // After any sign-in the home screen takes this screen's place in the history.
  const toHome = () => router.replace(routes.home());

  // Shared by the Google and e-mail buttons, which also set a dark text colour to go with the
  // white background. The Apple button keeps its own black background instead, so a change here
  // leaves it alone.
  const outlined = {
    background: colors.white,
    border: `1px solid ${colors.gray4}`,
  };
  // One height for all the sign-in buttons, so they stay equal whether two or three are shown.
  const buttonHeight = scaleSize(54);

  // Google sign-in needs its client identifier; without it the button says it is unavailable.
  const googleMissing = !settings.googleWebClientId;

  // The upper block takes all spare height and centres the icon and tagline in it, which pushes
  // the sign-in buttons to the bottom. Because of border-box the padding counts inside the fixed
  // area and adds no overflow. The Apple button exists only on iOS, so web and Android show two
  // sign-in buttons and iOS three. The privacy link is a Pressable too and counts as a button in
  // role queries, which is why the tests expect it last in each list. It becomes unavailable when
  // its document setting is empty.
  return (
    <main
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: colors.bg,
        fontFamily: fontStack,
        padding: `${safeArea.top + scaleSize(24)}px ${scaleSize(20)}px ${safeArea.bottom + scaleSize(24)}px`,
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: scaleSize(20),
        }}
      >
        {iconMissing ? (
          // Without the app icon file the brand's lemon stands in, in the icon's shape.
          <span
            aria-hidden
            style={{
              width: scaleSize(48),
              height: scaleSize(48),
              borderRadius: scaleSize(12),
              background: colors.white,
              boxShadow: `0 2px 8px ${colors.text}14`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: scaleSize(28),
            }}
          >
            {APP_EMOJI}
          </span>
        ) : (
          <img
            src="/icon.png"
            alt="KIVOLA"
            onError={() => setIconMissing(true)}
            style={{ width: scaleSize(48), height: scaleSize(48), borderRadius: scaleSize(12) }}
          />
        )}
        <h1
          style={{
            margin: 0,
            maxWidth: '80%',
            textAlign: 'center',
            color: colors.text,
            fontSize: scaleSize(24),
            fontWeight: 700,
            lineHeight: 1.3,
          }}
        >
          {t('onboarding.tagline')}
          <br />
          <span style={{ color: colors.accent }}>{t('onboarding.taglineColored')}</span>
        </h1>
      </div>

      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: scaleSize(12),
          width: '100%',
          maxWidth: scaleSize(480),
          margin: '0 auto',
        }}
      >
        {appPlatform() === 'ios' && (
          <PrimaryButton
            text={t('onboarding.signInWithApple')}
            icon="apple"
            height={buttonHeight}
            style={{ background: colors.black }}
            onPress={() => void signInWithApple({ callback: toHome })}
          />
        )}
        <PrimaryButton
          text={t('onboarding.signInWithGoogle')}
          icon="google"
          iconColor={null}
          height={buttonHeight}
          style={outlined}
          textStyle={{ color: colors.text }}
          unavailable={googleMissing}
          title={googleMissing ? t('accessibility.unavailable') : undefined}
          onPress={() => void signInWithGoogle({ callback: toHome })}
        />
        <PrimaryButton
          text={t('onboarding.signInWithEmail')}
          icon="email"
          iconColor={colors.text}
          height={buttonHeight}
          style={outlined}
          textStyle={{ color: colors.text }}
          onPress={() => signIn({ callback: toHome })}
        />
        <p
          style={{
            margin: `${scaleSize(8)}px 0 0`,
            textAlign: 'center',
            color: colors.subtitle,
            fontSize: scaleSize(12),
            lineHeight: 1.5,
          }}
        >
          {t('onboarding.termsPrefix')}{' '}
          <Pressable
            unavailable={!settings.onboardingPrivacyDocument}
            onPress={() => openExternal(settings.onboardingPrivacyDocument)}
            style={{ color: colors.accent, textDecoration: 'underline' }}
          >
            {t('onboarding.privacyPolicyText')}
          </Pressable>
          {t('onboarding.termsSuffix')}
        </p>
      </div>
    </main>
  );
}
