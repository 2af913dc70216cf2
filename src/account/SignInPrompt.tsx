// The sign-in prompt of the `alertPromptSignIn` slot: Apple and Google buttons when offered,
// the "or" divider, one text field and the primary button. It never shows a cancel button.
import type { CSSProperties } from 'react';
import { colors, scaleSize } from '../app/theme';
import { useUiSlice } from '../app/ui-store';
import { BottomSheet, Icon, PrimaryButton, TextField, standardButtonHeight } from '../app/widgets';
import type { IconName } from '../app/widgets';
import { useT } from '../i18n';
import { settings } from '../app/settings';

import { usePromptText, type AlertPromptButton } from '../app/widgets/PromptModal';
/**
 * One step of the sign-in as a plain value. Whoever fills the slot moves to the next step by
 * setting a new value, and the open sheet redraws from it.
 */
export interface AlertPromptSignIn {
  title?: string;
  subtitle?: string;
  /**
   * Also the field's accessible name; the title stands in when it is missing.
   */
  placeholder?: string;
  /** Put into the field whenever the slot changes. */
  defaultValue?: string;
  /**
   * Disables the field and makes submitting do nothing, by button or by Enter.
   */
  loading?: boolean;
  hideDismissIcon?: boolean;
  /** Carried in the slot; the sign-in prompt never shows a cancel button. */
  hideCancel?: boolean;
  shouldPersistBackdropClick?: boolean;
  /**
   * Giving a provider's callback is what makes its button appear; the sheet calls it with no
   * arguments and leaves the slot as it is.
   */
  onGoogleSignIn?: () => void;
  onAppleSignIn?: () => void;
  /**
   * Without it no primary button is drawn and Enter has nothing to run.
   */
  button?: AlertPromptButton;
  /**
   * Enter then stays with the field instead of submitting.
   */
  multiLine?: boolean;
}

/**
 * Declaration merging: adds this slot's type to the store's UiSlots from here, so the store need
 * not import the prompt's type. It exists for the compiler only and creates nothing at run time.
 */
declare module '../app/ui-store' {
  interface UiSlots {
    alertPromptSignIn: AlertPromptSignIn;
  }
}

/**
 * The sheet is mounted only while the slot is filled, so closing it discards its state. Replacing
 * one filled value with another keeps the same sheet mounted, and usePromptText then has to bring
 * the field's text up to date.
 */
export function SignInPrompt() {
  const prompt = useUiSlice((state) => state.alertPromptSignIn);
  return prompt ? <SignInSheet prompt={prompt} /> : null;
}

/**
 * Dismissing just empties the slot; the code that opened the prompt gets no callback for it.
 */
function SignInSheet({ prompt }: { prompt: AlertPromptSignIn }) {
  const t = useT();
  const setSlot = useUiSlice((state) => state.setAlertPromptSignIn);
  const [text, setText] = usePromptText(prompt);
  // Shared by the primary button and the Enter key, so the loading check here covers both. The
  // text goes out as typed, untrimmed, and the sheet stays open until the slot is changed by
  // someone else, usually the receiver of the text.
  const submit = () => {
    if (!prompt.loading) prompt.button?.onPress(text);
  };
  // One provider is enough for the divider; with neither, the field stands alone and a divider
  // would separate nothing.
  const withProviders = Boolean(prompt.onAppleSignIn || prompt.onGoogleSignIn);

  return (
    <BottomSheet
      title={prompt.title}
      subtitle={prompt.subtitle}
      onDismiss={() => setSlot(undefined)}
      hideDismissIcon={prompt.hideDismissIcon}
      hideCancel
      shouldPersistBackdropClick={prompt.shouldPersistBackdropClick}
      modalWidth={scaleSize(400)}
      autoFocus
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: scaleSize(12) }}>
        {prompt.onAppleSignIn && (
          <ProviderButton
            text={t('useAuth.signInWithApple')}
            icon="apple"
            onPress={prompt.onAppleSignIn}
            style={{ background: colors.black, color: colors.white, border: 'none' }}
            iconColor={colors.white}
          />
        )}
        {prompt.onGoogleSignIn && (
          <ProviderButton
            text={t('useAuth.signInWithGoogle')}
            icon="google"
            onPress={prompt.onGoogleSignIn}
            // Without its client identifier Google's sign-in cannot start.
            unavailable={!settings.googleWebClientId}
            unavailableText={t('accessibility.unavailable')}
            style={{
              background: colors.white,
              color: colors.text,
              border: `1px solid ${colors.borderColor}`,
            }}
          />
        )}
        {withProviders && <Divider text={t('useAuth.or').toUpperCase()} />}
        <TextField
          value={text}
          onTextChange={setText}
          placeholder={prompt.placeholder}
          ariaLabel={prompt.placeholder ?? prompt.title}
          multiLine={prompt.multiLine}
          disabled={prompt.loading}
          autoFocus
          onKeyPress={(event) => {
            // While an input method is composing, as in Japanese, Enter confirms the candidate
            // word and must not send half-typed text.
            if (event.key === 'Enter' && !prompt.multiLine && !event.nativeEvent.isComposing) {
              // Keeps the browser from also acting on the key, so one press does one thing.
              event.preventDefault();
              submit();
            }
          }}
        />
        {prompt.button && (
          <PrimaryButton
            text={prompt.button.text}
            onPress={submit}
            loading={prompt.loading}
            height={standardButtonHeight()}
          />
        )}
      </div>
    </BottomSheet>
  );
}

/**
 * An unavailable button loses its click handler but is marked with aria-disabled rather than
 * disabled, so it can still take the focus and be announced, with the reason in its title.
 */
function ProviderButton(props: {
  text: string;
  icon: IconName;
  onPress: () => void;
  style: CSSProperties;
  iconColor?: string;
  unavailable?: boolean;
  unavailableText?: string;
}) {
  // The order of the style spreads counts: the caller's colours override the base, and the
  // unavailable look comes last so that its cursor replaces the pointer.
  return (
    <button
      type="button"
      onClick={props.unavailable ? undefined : props.onPress}
      aria-disabled={props.unavailable || undefined}
      title={props.unavailable ? props.unavailableText : undefined}
      style={{
        height: scaleSize(48),
        width: '100%',
        borderRadius: scaleSize(12),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: scaleSize(10),
        fontFamily: 'inherit',
        fontSize: scaleSize(16),
        fontWeight: 600,
        cursor: 'pointer',
        boxSizing: 'border-box',
        ...props.style,
        ...(props.unavailable ? { opacity: 0.45, cursor: 'not-allowed' } : undefined),
      }}
    >
      <span aria-hidden style={{ display: 'flex' }}>
        <Icon name={props.icon} color={props.iconColor} size={scaleSize(20)} />
      </span>
      <span>{props.text}</span>
    </button>
  );
}

/**
 * Both lines grow by the same flex share, which keeps the text centred whatever its length in the
 * current language.
 */
function Divider({ text }: { text: string }) {
  const line: CSSProperties = { flex: 1, height: 1, background: colors.gray4 };
  return (
    <div
      role="separator"
      style={{ display: 'flex', alignItems: 'center', gap: scaleSize(12), color: colors.subtitle }}
    >
      <span style={line} />
      <span style={{ fontSize: scaleSize(13), fontWeight: 600 }}>{text}</span>
      <span style={line} />
    </div>
  );
}
