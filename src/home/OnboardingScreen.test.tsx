import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppPlatform } from '../app/platform';
import { useUiSlice } from '../app/ui-store';
import { signedInStore } from '../library/store-test-kit';
import { useUserSlice } from '../library/user-store';
import { OnboardingScreen } from './OnboardingScreen';

const shell = vi.hoisted(() => ({ platform: 'web' as AppPlatform }));
vi.mock('../app/platform', async (original) => ({
  ...(await original<typeof import('../app/platform')>()),
  appPlatform: () => shell.platform,
  isNativeApp: () => shell.platform !== 'web',
}));

const buttons = () => screen.getAllByRole('button').map((button) => button.textContent);

beforeEach(async () => {
  window.history.replaceState(null, '', '/onboarding');
  useUiSlice.setState({ alertPromptSignIn: undefined });
  await signedInStore();
  useUserSlice.setState({ userToken: undefined });
});

describe('OnboardingScreen', () => {
  it.each<[AppPlatform, string[]]>([
    ['web', ['Sign in with Google', 'Sign in with Email', 'privacy policy']],
    ['android', ['Sign in with Google', 'Sign in with Email', 'privacy policy']],
    ['ios', ['Sign in with Apple', 'Sign in with Google', 'Sign in with Email', 'privacy policy']],
  ])('on %s offers %j', (platform, expected) => {
    shell.platform = platform;
    render(<OnboardingScreen />);
    expect(buttons()).toEqual(expected);
    expect(screen.getByText('done with AI')).toBeInTheDocument();
  });

  it('opens the e-mail sign-in prompt', async () => {
    shell.platform = 'web';
    render(<OnboardingScreen />);
    await userEvent.click(screen.getByText('Sign in with Email'));
    expect(useUiSlice.getState().alertPromptSignIn?.title).toBe('Authenticate');
  });

  it('puts the home screen in its place once signed in', async () => {
    shell.platform = 'android';
    await signedInStore();
    const before = window.history.length;
    render(<OnboardingScreen />);
    await userEvent.click(screen.getByText('Sign in with Email'));
    expect(window.location.pathname).toBe('/home');
    expect(window.history.length).toBe(before);
  });
});
