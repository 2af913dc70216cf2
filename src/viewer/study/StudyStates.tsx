// What a study view shows before it has content: a spinner while the content is on its way,
// and, once a generation has ended without any, a line saying so and a way to try again.
import { colors, scaleSize } from '../../app/theme';
import { PrimaryButton, Spinner } from '../../app/widgets';

export function StudyPending({
  failed,
  failedText,
  retryText,
  onRetry,
}: {
  failed: boolean;
  failedText: string;
  retryText: string;
  onRetry: () => void;
}) {
  if (!failed) {
    return (
      <div style={styles.box} data-testid="study-spinner">
        <Spinner color={colors.accent} size={scaleSize(28)} />
      </div>
    );
  }
  return (
    <div style={styles.box} role="alert">
      <p style={styles.text}>{failedText}</p>
      <PrimaryButton text={retryText} onPress={onRetry} style={{ maxWidth: scaleSize(240) }} />
    </div>
  );
}

const styles = {
  box: {
    minHeight: scaleSize(240),
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: scaleSize(16),
  },
  text: { margin: 0, color: colors.subtitle, fontSize: scaleSize(16), textAlign: 'center' },
} as const;
