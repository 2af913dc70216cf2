/*
 * Renders the breadcrumb row and the pill on their own, without the page frame, and checks order,
 * emphasis, separators and presses through roles and computed styles.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Chip } from './Chip';
import { ListMenu } from './ListMenu';

describe('ListMenu', () => {
  it('draws the items in order, the last one standing out, each pressable', async () => {
    const home = vi.fn();
    render(
      <ListMenu
        items={[{ text: 'Home', onPress: home }, { text: 'Biology' }, { text: 'Lecture 3' }]}
      />,
    );
    // The carets are not buttons, so this list holds the three items alone, in document order.
    const items = screen.getAllByRole('button');
    expect(items.map((item) => item.textContent)).toEqual(['Home', 'Biology', 'Lecture 3']);
    expect(items[2]).toHaveStyle({ fontWeight: '500', color: '#1f243c' });
    expect(items[0]).toHaveStyle({ fontWeight: '300', color: '#6e6f70' });
    // One caret between each pair of items.
    expect(screen.getAllByRole('img', { hidden: true })).toHaveLength(2);
    // Only this item was given a handler; the other two are still drawn as buttons.
    await userEvent.click(items[0]);
    expect(home).toHaveBeenCalledTimes(1);
  });
});

describe('Chip', () => {
  it('shows its text with the optional icons', () => {
    render(<Chip text="📂 All notes" rightIcon="caretDownFilled" />);
    expect(screen.getByText('📂 All notes')).toBeInTheDocument();
    // The icon has no text and sits in an aria-hidden wrapper, so it is found by its data
    // attribute.
    expect(document.querySelector('[data-icon="caretDownFilled"]')).not.toBeNull();
  });
});
