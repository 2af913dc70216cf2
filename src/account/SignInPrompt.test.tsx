import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useUiSlice } from '../app/ui-store';
import type { AlertPromptSignIn } from './SignInPrompt';
import { SignInPrompt } from './SignInPrompt';

const boundary = vi.hoisted(() => ({ googleWebClientId: 'google-web' as string | undefined }));
vi.mock('../app/settings', async (original) => {
  const real = await original<typeof import('../app/settings')>();
  return {
    settings: {
      ...real.settings,
      get googleWebClientId() {
        return boundary.googleWebClientId;
      },
    },
  };
});

const open = (slot: AlertPromptSignIn) =>
  act(() => useUiSlice.getState().setAlertPromptSignIn(slot));
const slot = () => useUiSlice.getState().alertPromptSignIn;

function emailStep(extra: Partial<AlertPromptSignIn> = {}): AlertPromptSignIn {
  return {
    title: 'Authenticate',
    placeholder: 'Enter your email',
    shouldPersistBackdropClick: true,
    button: { text: 'Sign in', onPress: vi.fn() },
    ...extra,
  };
}

beforeEach(() => {
  useUiSlice.setState({ alertPromptSignIn: undefined });
});

describe('the sign-in prompt', () => {
  it('shows nothing while its slot is empty', () => {
    const { container } = render(<SignInPrompt />);
    expect(container).toBeEmptyDOMElement();
  });

  it('runs the Apple and Google buttons, with the divider between them and the field', async () => {
    const onAppleSignIn = vi.fn();
    const onGoogleSignIn = vi.fn();
    render(<SignInPrompt />);
    open(emailStep({ onAppleSignIn, onGoogleSignIn }));
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    expect(buttons.indexOf('Sign in with Apple')).toBeLessThan(
      buttons.indexOf('Sign in with Google'),
    );
    expect(screen.getByRole('separator')).toHaveTextContent('OR');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in with Apple' }));
    await userEvent.click(screen.getByRole('button', { name: 'Sign in with Google' }));
    expect(onAppleSignIn).toHaveBeenCalledTimes(1);
    expect(onGoogleSignIn).toHaveBeenCalledTimes(1);
  });

  it('shows the Google button as unavailable without its client identifier', async () => {
    boundary.googleWebClientId = undefined;
    const onGoogleSignIn = vi.fn();
    render(<SignInPrompt />);
    open(emailStep({ onGoogleSignIn }));
    const google = screen.getByRole('button', { name: 'Sign in with Google' });
    expect(google).toHaveAttribute('aria-disabled', 'true');
    await userEvent.click(google);
    expect(onGoogleSignIn).not.toHaveBeenCalled();
    boundary.googleWebClientId = 'google-web';
  });

  it('gives the focus back to its field when the next step enables it again', () => {
    render(<SignInPrompt />);
    open(emailStep({ defaultValue: 'ada@example.com', loading: true }));
    const field = screen.getByRole('textbox');
    expect(field).not.toHaveFocus();
    open({ ...emailStep(), title: 'Enter one-time code', placeholder: 'Enter the code' });
    expect(screen.getByRole('textbox')).toHaveFocus();
  });

  it('hands the typed text to the primary button, by click or Enter', async () => {
    const onPress = vi.fn();
    render(<SignInPrompt />);
    open(emailStep({ button: { text: 'Sign in', onPress } }));
    await userEvent.type(screen.getByPlaceholderText('Enter your email'), 'ada@example.com{Enter}');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(onPress.mock.calls).toEqual([['ada@example.com'], ['ada@example.com']]);
  });

  it('while loading, the field takes no input and the button ignores presses', async () => {
    const onPress = vi.fn();
    render(<SignInPrompt />);
    open(
      emailStep({
        loading: true,
        defaultValue: 'ada@example.com',
        button: { text: 'Sign in', onPress },
      }),
    );
    const field = screen.getByPlaceholderText('Enter your email');
    expect(field).toBeDisabled();
    expect(field).toHaveValue('ada@example.com');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('a new slot value puts its default text into the field', async () => {
    render(<SignInPrompt />);
    open(emailStep());
    await userEvent.type(screen.getByPlaceholderText('Enter your email'), 'typed');
    open({ ...slot()!, defaultValue: 'ada@example.com' });
    expect(screen.getByPlaceholderText('Enter your email')).toHaveValue('ada@example.com');
  });

  it('closes by its close icon, which a forced sign-in hides', async () => {
    render(<SignInPrompt />);
    open(emailStep({ hideDismissIcon: true }));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Sign in']);
    open(emailStep());
    const close = screen.getAllByRole('button').find((b) => b.textContent === '')!;
    await userEvent.click(close);
    expect(slot()).toBeUndefined();
  });
});
