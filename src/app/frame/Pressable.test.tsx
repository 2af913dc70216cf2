/*
 * Checks the two rules callers of the button rely on: the hover style follows a mouse but not a
 * tap, and an unavailable control can be reached but not triggered.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Pressable } from './Pressable';

describe('Pressable', () => {
  // A tap on a touch screen "enters" and never leaves: the hover shade stayed on the link.
  it.each([
    ['mouse', 'underline'],
    ['touch', ''],
  ])('a %s pointer gives the hover style %j', (pointerType, decoration) => {
    render(<Pressable hoverStyle={{ textDecoration: 'underline' }}>Chat</Pressable>);
    const button = screen.getByRole('button', { name: 'Chat' });
    // For touch the enter is ignored, so the hover style is never merged and the inline decoration
    // stays empty.
    fireEvent.pointerEnter(button, { pointerType });
    expect(button.style.textDecoration).toBe(decoration);
    fireEvent.pointerLeave(button, { pointerType });
    expect(button.style.textDecoration).toBe('');
  });

  it('an unavailable control stays reachable, says so and does nothing', async () => {
    const onPress = vi.fn();
    render(
      <Pressable unavailable onPress={onPress}>
        Privacy Policy
      </Pressable>,
    );
    const button = screen.getByRole('button', { name: 'Privacy Policy' });
    expect(button).toHaveAttribute('aria-disabled', 'true');
    // The native disabled attribute would take the button out of the Tab order, so the state is
    // carried by aria-disabled and the click handler is left off instead.
    expect(button).not.toBeDisabled();
    await userEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});
