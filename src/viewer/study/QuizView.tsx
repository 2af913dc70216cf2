// The quiz tab: one question at a time with its options as radio rows, then the results.
import { useT } from '../../i18n';
import { colors, scaleSize } from '../../app/theme';
import { Icon, PrimaryButton, RadioOption } from '../../app/widgets';
import type { Quiz, QuizQuestion } from '../../library/records';
import { StudyPending } from './StudyStates';
import { useStudyState } from './studyState';

export interface QuizViewProps {
  /**
   * Undefined and a quiz without questions are treated alike: both show the pending state.
   */
  quiz: Quiz | undefined;
  /** A generation has ended and brought no quiz. */
  failed?: boolean;
  /**
   * Called from the retry button, which appears only when there are no questions and `failed` is
   * set.
   */
  onRetry?: () => void;
  /** Where the progress is kept (`studyKey`); the view's own when not given. */
  stateKey?: string;
}

/**
 * The whole progress is one value, so a step replaces it in a single update and a restart is just
 * a return to `FRESH`.
 */
interface QuizProgress {
  index: number;
  /**
   * The chosen option's text at the question's index, not the option's position; two options with
   * the same text are therefore chosen together.
   */
  answers: string[];
  finished: boolean;
  /**
   * Worked out once on finishing and stays 0 until then.
   */
  score: number;
}

/**
 * Shared by first start and restart. It must not be changed in place, which is why an answer is
 * written into a copied array.
 */
const FRESH: QuizProgress = { index: 0, answers: [], finished: false, score: 0 };

/** The number of questions whose chosen answer is exactly the right one. */
export function quizScore(questions: readonly QuizQuestion[], answers: readonly string[]): number {
  // Answers and questions are matched by position: Blue, 3, Paris against Blue, 4, Paris gives 2.
  // The undefined check matters when a question has no `correctAnswer`, as two undefined values
  // would otherwise count as a match.
  return questions.filter(
    (q, i) => answers[i] !== undefined && answers[i] !== '' && answers[i] === q.correctAnswer,
  ).length;
}

/**
 * Goes through three states in this order: pending without questions, results once finished,
 * otherwise the question at the kept index.
 */
export function QuizView({ quiz, failed = false, onRetry = () => {}, stateKey }: QuizViewProps) {
  const t = useT();
  const questions = quiz?.questions ?? [];
  const [progress, setProgress] = useStudyState(stateKey, FRESH);
  const { index, answers, finished, score } = progress;

  // Must come before the code below, which divides by the number of questions and reads one of
  // them.
  if (questions.length === 0) {
    return (
      <StudyPending
        failed={failed}
        failedText={t('aiContentQuiz.generationFailed')}
        retryText={t('aiContentQuiz.tryAgain')}
        onRetry={onRetry}
      />
    );
  }

  if (finished) {
    // Rounded to a whole number: 2 of 3 is 66.67 and shows as 67%.
    const percent = Math.round((score / questions.length) * 100);
    return (
      <div data-testid="quiz-results">
        <div style={styles.scoreBox}>
          <div style={styles.score}>
            {t('aiContentQuiz.quizScore')}: {score}/{questions.length}
          </div>
          <div style={styles.percent}>{percent}%</div>
        </div>
        <ol style={styles.resultList}>
          {questions.map((question, qi) => (
            <li key={qi} style={styles.resultItem}>
              <div dir="auto" style={styles.question}>
                {qi + 1}. {question.question ?? ''}
              </div>
              {(question.options ?? []).map((option, oi) => {
                // Compared by text, so a right answer listed twice is marked in both rows, whether
                // or not it was chosen.
                const right = option === question.correctAnswer;
                // Only the option the user picked can be marked wrong; other wrong options stay
                // plain. With 4 right and 3 chosen, 3 gets the cross and 4 the tick.
                const wrongChoice = !right && option === answers[qi];
                return (
                  <div
                    key={oi}
                    dir="auto"
                    data-result={right ? 'right' : wrongChoice ? 'wrong' : undefined}
                    style={{
                      ...styles.resultOption,
                      ...(right ? styles.right : wrongChoice ? styles.wrong : undefined),
                    }}
                  >
                    <span>{option}</span>
                    {right && <Icon name="tick" size={scaleSize(16)} color={colors.success} />}
                    {wrongChoice && <Icon name="close" size={scaleSize(16)} color={colors.error} />}
                  </div>
                );
              })}
            </li>
          ))}
        </ol>
        <PrimaryButton text={t('aiContentQuiz.restartQuiz')} onPress={() => setProgress(FRESH)} />
      </div>
    );
  }

  // Falls back to the last question if the kept index lies past the end of the list.
  const question = questions[Math.min(index, questions.length - 1)];
  // At or beyond the end both count as last, so the button then finishes the quiz rather than
  // stepping further.
  const last = index >= questions.length - 1;
  // An empty string stands for no choice; it keeps the button disabled and every row unselected.
  const chosen = answers[index] ?? '';
  // The index is zero-based and the text counts from one; the same text is also what the progress
  // bar announces.
  const progressText = t('aiContentQuiz.questionProgress', {
    current: index + 1,
    total: questions.length,
  });
  return (
    <div data-testid="quiz-question">
      <div style={styles.progressText} id={`quiz-progress-${index}`}>
        {progressText}
      </div>
      <div
        role="progressbar"
        aria-labelledby={`quiz-progress-${index}`}
        aria-valuetext={progressText}
        aria-valuemin={0}
        aria-valuemax={questions.length}
        aria-valuenow={index + 1}
        style={styles.track}
      >
        <div style={{ ...styles.fill, width: `${((index + 1) / questions.length) * 100}%` }} />
      </div>
      <div dir="auto" style={styles.question} id={`quiz-q-${index}`}>
        {question.question ?? ''}
      </div>
      <div role="radiogroup" aria-labelledby={`quiz-q-${index}`} style={styles.options}>
        {(question.options ?? []).map((option, oi) => (
          <RadioOption
            key={`${index}-${oi}`}
            text={option}
            isSelected={chosen !== '' && option === chosen}
            onPress={() =>
              setProgress((current) => {
                // Copied so that the array held in the previous state, which may be the one in
                // `FRESH`, stays as it was.
                const next = [...current.answers];
                // Choosing again overwrites the earlier choice for this question; nothing is
                // scored yet.
                next[current.index] = option;
                return { ...current, answers: next };
              })
            }
          />
        ))}
      </div>
      <PrimaryButton
        text={last ? t('aiContentQuiz.finishQuiz') : t('aiContentQuiz.nextQuestion')}
        disabled={chosen === ''}
        onPress={() => {
          // Repeats the button's disabled condition, so neither a step nor a score can come from
          // an unanswered question.
          if (chosen === '') return;
          if (!last) {
            setProgress({ ...progress, index: index + 1 });
            return;
          }
          // The last answer is already in `answers`, since choosing it is what enabled this
          // button, so the score covers all questions.
          setProgress({ ...progress, finished: true, score: quizScore(questions, answers) });
        }}
      />
    </div>
  );
}

/**
 * `right` and `wrong` are spread after `resultOption`, so their border colour replaces its grey
 * one. Their background adds `1A` to the colour as an alpha of about 10%, which works only while
 * the theme colour is written as six hex digits.
 */
const styles = {
  progressText: { color: colors.subtitle, fontSize: scaleSize(14), marginBottom: scaleSize(8) },
  track: {
    height: scaleSize(6),
    borderRadius: scaleSize(3),
    background: colors.gray4,
    overflow: 'hidden',
    marginBottom: scaleSize(16),
  },
  fill: { height: '100%', background: colors.accent },
  question: {
    fontSize: scaleSize(18),
    fontWeight: 600,
    color: colors.text,
    margin: `${scaleSize(8)}px 0`,
  },
  options: { marginBottom: scaleSize(20) },
  scoreBox: {
    padding: scaleSize(20),
    borderRadius: scaleSize(12),
    background: colors.bg,
    textAlign: 'center',
    marginBottom: scaleSize(16),
  },
  score: { fontSize: scaleSize(20), fontWeight: 600, color: colors.text },
  percent: { fontSize: scaleSize(32), fontWeight: 700, color: colors.accent },
  resultList: { listStyle: 'none', padding: 0, margin: `0 0 ${scaleSize(20)}px` },
  resultItem: { marginBottom: scaleSize(16) },
  resultOption: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: scaleSize(8),
    padding: `${scaleSize(10)}px ${scaleSize(12)}px`,
    margin: `${scaleSize(6)}px 0`,
    borderRadius: scaleSize(8),
    border: `1px solid ${colors.gray4}`,
    color: colors.text,
  },
  right: {
    background: `${colors.success}1A`,
    borderColor: colors.success,
    fontWeight: 700,
  },
  wrong: { background: `${colors.error}1A`, borderColor: colors.error, fontWeight: 700 },
} as const;
