/*
 * Renders small form controls and checks what a user can observe: roles, names, styles and
 * reported values. A vi.fn stands in for the caller's handler and does not feed the reported value
 * back, so a changed prop arrives only through an explicit rerender. Colours are compared with the
 * theme's own constants, so a new palette leaves the expectations valid.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { colors } from '../theme';
import { Checkbox } from './Checkbox';
import { Dropdown } from './Dropdown';
import { Icon } from './Icon';
import { PrimaryButton } from './PrimaryButton';
import { TextField } from './TextField';

describe('Checkbox', () => {
  it('flips on a press, reports the new state, and follows a changed value', async () => {
    const onChange = vi.fn();
    const { rerender } = render(
      <Checkbox value={false} title="Include Timestamps" onCheckboxChange={onChange} />,
    );
    const box = screen.getByRole('checkbox', { name: 'Include Timestamps' });
    await userEvent.click(box);
    expect(onChange).toHaveBeenLastCalledWith(true);
    // The value prop is still false here, so the tick comes from state the checkbox keeps itself.
    expect(box).toBeChecked();
    // The caller turns it off again (the export sheet does so when it closes).
    rerender(<Checkbox value={true} title="Include Timestamps" onCheckboxChange={onChange} />);
    // Going through true first makes this a real change of the prop; false straight after the
    // initial false would give the checkbox nothing to react to.
    rerender(<Checkbox value={false} title="Include Timestamps" onCheckboxChange={onChange} />);
    expect(box).not.toBeChecked();
  });

  it('ignores presses while disabled', async () => {
    const onChange = vi.fn();
    render(
      <Checkbox value={false} title="Include Speakers" disabled onCheckboxChange={onChange} />,
    );
    await userEvent.click(screen.getByRole('checkbox'));
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('TextField', () => {
  it('reports typed text, draws its border in the text colour while focused, and refuses input when disabled', async () => {
    const onTextChange = vi.fn();
    const { rerender } = render(
      <TextField value="" placeholder="Enter your email" onTextChange={onTextChange} />,
    );
    const field = screen.getByPlaceholderText('Enter your email');
    expect(field).toHaveStyle({ borderColor: colors.gray4 });
    // One letter is enough: value stays "", so React puts the empty text back after the change,
    // and a second letter would be reported alone, not as "ab".
    await userEvent.type(field, 'a');
    expect(onTextChange).toHaveBeenCalledWith('a');
    // userEvent.type clicks the field before typing, and that focus switches the border from gray4
    // to the text colour.
    expect(field).toHaveStyle({ borderColor: colors.text });
    expect(field).toHaveAttribute('autocorrect', 'off');

    rerender(
      <TextField value="" placeholder="Enter your email" onTextChange={onTextChange} disabled />,
    );
    expect(field).toBeDisabled();
    expect(field).toHaveStyle({ backgroundColor: colors.gray2 });
  });

  it('hides what is typed in a password field and links its label', () => {
    // With a visible label the field gets no aria-label, so the lookup below succeeds through the
    // label's htmlFor and the generated id. A password input has no textbox role to search by.
    render(<TextField value="secret" type="password" label="Password" />);
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');
  });
});

describe('PrimaryButton', () => {
  it('ignores presses while loading or disabled and turns gray', () => {
    const onPress = vi.fn();
    const { rerender } = render(<PrimaryButton text="Verify" onPress={onPress} loading />);
    const button = screen.getByRole('button', { name: 'Verify' });
    fireEvent.click(button);
    expect(button).toHaveStyle({ backgroundColor: colors.gray6 });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    rerender(<PrimaryButton text="Verify" onPress={onPress} disabled />);
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
    // The same button element survives the rerenders, and onPress counts across the whole test: of
    // three clicks, only the one after this rerender may register.
    rerender(<PrimaryButton text="Verify" onPress={onPress} />);
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledOnce();
    expect(button).toHaveStyle({ backgroundColor: colors.accent });
  });
});

describe('Dropdown and Icon', () => {
  it('the drop-down reports the chosen value', async () => {
    const onChange = vi.fn();
    render(
      <Dropdown
        ariaLabel="Language"
        value="en"
        onChange={onChange}
        options={[
          { value: 'en', label: '🇬🇧 English' },
          { value: 'de', label: '🇩🇪 Deutsch' },
        ]}
      />,
    );
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Language' }), 'de');
    expect(onChange).toHaveBeenCalledWith('de');
  });

  it('an icon draws its file from /icons/ with its name as alt text, or as a tinted mask', () => {
    render(
      <>
        <Icon name="caretRight" />
        <Icon name="bin" color={colors.error} />
      </>,
    );
    // The icon name and its file name differ: caretRight is drawn from caret_right.svg.
    expect(screen.getByAltText('caretRight')).toHaveAttribute('src', '/icons/caret_right.svg');
    const tinted = screen.getByRole('img', { name: 'bin' });
    expect(tinted).toHaveStyle({ backgroundColor: colors.error });
  });
});
