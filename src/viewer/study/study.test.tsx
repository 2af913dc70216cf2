/*
 * Renders the quiz and flashcard views and checks them through what a user sees and does. No
 * `stateKey` is passed, so each render starts with its own fresh progress and the tests do not
 * affect one another. The quiz tests click through real user events, while the flashcard tests
 * that change cards use fake timers and fire the pointer events by hand. Buttons and counters are
 * found by their English texts or test ids, so a change of wording breaks these tests too.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FlashcardsView } from './FlashcardsView';
import { QuizView } from './QuizView';

/**
 * The right answer is first, second and first in its list, so the position of an option cannot
 * stand in for its text.
 */
const quiz = {
  questions: [
    { question: 'Colour of the sky?', options: ['Blue', 'Green'], correctAnswer: 'Blue' },
    { question: 'Two plus two?', options: ['3', '4'], correctAnswer: '4' },
    { question: 'Capital of France?', options: ['Paris', 'Rome'], correctAnswer: 'Paris' },
  ],
};

/**
 * Chooses an option and then presses the button, in that order, because the button is disabled
 * until something is chosen.
 */
async function answer(text: string, button: string) {
  await userEvent.click(screen.getByRole('radio', { name: text }));
  await userEvent.click(screen.getByRole('button', { name: button }));
}

describe('QuizView', () => {
  it('scores 2 of 3 as 2/3 and 67%, marking right and wrong answers', async () => {
    render(<QuizView quiz={quiz} />);
    expect(screen.getByText('Question 1 of 3')).toBeInTheDocument();
    // Nothing has been chosen yet, so there is no way forward.
    expect(screen.getByRole('button', { name: 'Next Question' })).toBeDisabled();
    await answer('Blue', 'Next Question');
    // The one wrong answer, which makes the score 2 of 3.
    await answer('3', 'Next Question');
    await answer('Paris', 'Finish Quiz');
    expect(screen.getByText('Your score: 2/3')).toBeInTheDocument();
    expect(screen.getByText('67%')).toBeInTheDocument();
    // Rows that are neither right nor wrongly chosen carry no `data-result`, so Green and Rome are
    // missing from the list.
    const marks = [...document.querySelectorAll('[data-result]')].map(
      (row) => `${row.textContent}:${row.getAttribute('data-result')}`,
    );
    expect(marks).toEqual(['Blue:right', '3:wrong', '4:right', 'Paris:right']);
  });

  it('marks both rows when the right answer is listed twice', async () => {
    render(
      <QuizView
        quiz={{
          questions: [{ question: 'Q', options: ['Yes', 'No', 'Yes'], correctAnswer: 'Yes' }],
        }}
      />,
    );
    expect(screen.getByText('Question 1 of 1')).toBeInTheDocument();
    // With a single question the first button is already the finishing one.
    await answer('No', 'Finish Quiz');
    // Marking goes by option text, so the first and third rows both count as right although
    // neither was chosen.
    expect([...document.querySelectorAll('[data-result="right"]')]).toHaveLength(2);
    expect(screen.getByText('0%')).toBeInTheDocument();
  });

  it('restart goes back to question 1 with nothing chosen', async () => {
    // One question is enough to reach the results in one step.
    render(<QuizView quiz={{ questions: quiz.questions.slice(0, 1) }} />);
    await answer('Blue', 'Finish Quiz');
    await userEvent.click(screen.getByRole('button', { name: 'Restart Quiz' }));
    expect(screen.getByText('Question 1 of 1')).toBeInTheDocument();
    // Checks every row, as a kept answer would show up as a checked radio.
    for (const radio of screen.getAllByRole('radio'))
      expect(radio).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByRole('button', { name: 'Finish Quiz' })).toBeDisabled();
  });

  it('options answer to the keyboard', async () => {
    render(<QuizView quiz={{ questions: quiz.questions.slice(0, 1) }} />);
    // Focus is set directly, so the key press alone has to make the choice.
    screen.getByRole('radio', { name: 'Green' }).focus();
    await userEvent.keyboard(' ');
    expect(screen.getByRole('radio', { name: 'Green' })).toHaveAttribute('aria-checked', 'true');
  });

  it('shows a spinner while empty, and a retry once a generation has failed', async () => {
    const retry = vi.fn();
    const view = render(<QuizView quiz={undefined} />);
    expect(screen.getByTestId('study-spinner')).toBeInTheDocument();
    // Goes from undefined to an empty quiz in the same mounted view; both count as having no
    // questions, and `failed` alone changes the spinner into the retry button.
    view.rerender(<QuizView quiz={{ questions: [] }} failed onRetry={retry} />);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledOnce();
  });
});

/**
 * Three cards give a first, a middle and a last one, which the tests of both ends need.
 */
const cards = [
  { question: 'Front 1', correctAnswer: 'Back 1' },
  { question: 'Front 2', correctAnswer: 'Back 2' },
  { question: 'Front 3', correctAnswer: 'Back 3' },
];

describe('FlashcardsView', () => {
  // Restores the real clock even after a failed test, so fake timers do not leak into the next
  // one.
  afterEach(() => vi.useRealTimers());

  const counter = () => screen.getByTestId('flashcard-counter').textContent;
  const card = () => screen.getByTestId('flashcard');

  // Drags from 200 by `dx`: a negative value goes to the next card, a positive one to the
  // previous. The move event is needed, as it is what marks the drag as a swipe.
  function swipe(dx: number) {
    fireEvent.pointerDown(card(), { clientX: 200 });
    fireEvent.pointerMove(card(), { clientX: 200 + dx });
    fireEvent.pointerUp(card(), { clientX: 200 + dx });
    // The browser follows a press and release on one element with a click.
    fireEvent.click(card(), { detail: 1 });
  }

  it('flips with a tap or the keyboard; moving on shows the next front after 200 ms', async () => {
    vi.useFakeTimers();
    render(<FlashcardsView flashcards={cards} />);
    expect(counter()).toBe('1 / 3');
    // This click has the default detail of 0, so it takes the path that ignores the swipe flag.
    fireEvent.click(card());
    expect(card()).toHaveAttribute('data-flipped', 'true');
    fireEvent.keyDown(card(), { key: 'Enter' });
    expect(card()).toHaveAttribute('data-flipped', 'false');
    // Leaves the answer showing, so the later check for the front proves that moving on resets the
    // side.
    fireEvent.keyDown(card(), { key: ' ' });
    fireEvent.click(screen.getByTestId('flashcard-next'));
    // One millisecond before the delay ends the old card must still be there; the next millisecond
    // brings the change.
    await act(() => vi.advanceTimersByTimeAsync(199));
    expect(counter()).toBe('1 / 3');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(counter()).toBe('2 / 3');
    expect(card()).toHaveAttribute('data-flipped', 'false');
    // The new card must appear without a turn, although the flips before it had switched the
    // transition on.
    expect(screen.getByTestId('flashcard-front')).toHaveStyle({ transition: 'none' });
  });

  it('stops at both ends, for buttons and swipes; short swipes do nothing', async () => {
    vi.useFakeTimers();
    render(<FlashcardsView flashcards={cards} />);
    expect(screen.getByTestId('flashcard-previous')).toBeDisabled();
    // Far enough to be a swipe, but there is no card before the first.
    swipe(80);
    // Waits beyond the 200 ms delay, so an unchanged counter means no move was made, not that one
    // is still to come.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(counter()).toBe('1 / 3');
    // 40 is under the limit of 50, so the card stays and the click turns it.
    swipe(-40);
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(counter()).toBe('1 / 3');
    // A short swipe counts as a tap; turn the card back.
    fireEvent.click(card(), { detail: 1 });
    // Two swipes with a wait after each, going from card 1 to 2 and from 2 to 3.
    swipe(-80);
    await act(() => vi.advanceTimersByTimeAsync(300));
    swipe(-80);
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(counter()).toBe('3 / 3');
    expect(screen.getByTestId('flashcard-next')).toBeDisabled();
    // A swipe does not pass through the disabled button, so this tests the end check in the view
    // itself.
    swipe(-80);
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(counter()).toBe('3 / 3');
    // A swipe is not a tap: the card did not turn.
    expect(card()).toHaveAttribute('data-flipped', 'false');
    swipe(80);
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(counter()).toBe('2 / 3');
  });

  it('shows the spinner while there are no cards', () => {
    render(<FlashcardsView flashcards={[]} />);
    expect(screen.getByTestId('study-spinner')).toBeInTheDocument();
  });
});
