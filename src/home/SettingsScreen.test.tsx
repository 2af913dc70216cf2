import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import toast from '../app/toast';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyText } from '../app/shell/clipboard';
import { useUiSlice } from '../app/ui-store';
import { makeToken, signedInStore } from '../library/store-test-kit';
import { useUserSlice } from '../library/user-store';
import { SettingsScreen } from './SettingsScreen';

vi.mock('../app/settings', async (original) => {
  const actual = await original<typeof import('../app/settings')>();
  return {
    settings: {
      ...actual.settings,
      supportEmail: 'help@kivola.test',
      feedbackBoard: 'https://feedback.kivola.test',
      appWebAddress: 'https://kivola.test',
      privacyDocument: 'https://kivola.test/privacy',
      termsDocument: 'https://kivola.test/terms',
    },
  };
});
vi.mock('../app/shell/clipboard', () => ({ copyText: vi.fn(async () => true) }));

const rowTexts = () =>
  screen
    .getAllByTestId('settings-row')
    .map((row) => row.querySelector('[data-role="text"]')?.textContent);

beforeEach(() => {
  useUiSlice.setState({
    device: { isMobile: true, width: 390, height: 800, safeArea: { top: 0, bottom: 0 } },
    alertPromptSignIn: undefined,
  });
  window.history.replaceState(null, '', '/settings');
  vi.spyOn(toast, 'success');
  vi.spyOn(window, 'open').mockImplementation(() => null);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(copyText).mockClear();
});

describe('SettingsScreen', () => {
  it('shows exactly the five public rows when signed out', async () => {
    await signedInStore();
    useUserSlice.setState({ userToken: undefined });
    render(<SettingsScreen />);
    expect(rowTexts()).toEqual([
      'Contact support',
      'Suggest a feature',
      'Share with a friend',
      'Privacy Policy',
      'Terms of Service',
    ]);
  });

  it('adds the e-mail, logout and delete rows while signed in, and drops them when the session ends', async () => {
    await signedInStore({ token: makeToken({ email: 'ada@example.com' }) });
    useUserSlice.setState({ userData: { email: 'ada@example.com' } });
    render(<SettingsScreen />);
    expect(rowTexts()).toEqual([
      'ada@example.com',
      'Contact support',
      'Suggest a feature',
      'Share with a friend',
      'Privacy Policy',
      'Terms of Service',
      'Logout',
      'Delete account',
    ]);
    useUserSlice.setState({ userToken: undefined });
    await waitFor(() => expect(rowTexts()).toHaveLength(5));
  });

  it('copies the e-mail address and says so', async () => {
    await signedInStore();
    useUserSlice.setState({ userData: { email: 'ada@example.com' } });
    render(<SettingsScreen />);
    await userEvent.click(screen.getByText('ada@example.com'));
    expect(copyText).toHaveBeenCalledWith('ada@example.com');
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Email copied'));
  });

  it('shows no toast when copying fails', async () => {
    vi.mocked(copyText).mockResolvedValueOnce(false);
    await signedInStore();
    render(<SettingsScreen />);
    await userEvent.click(screen.getByText('Share with a friend'));
    expect(copyText).toHaveBeenCalledWith('https://kivola.test');
    await Promise.resolve();
    expect(toast.success).not.toHaveBeenCalled();
  });

  it('opens the support mail signed in, and the e-mail sign-in signed out', async () => {
    await signedInStore();
    render(<SettingsScreen />);
    await userEvent.click(screen.getByText('Contact support'));
    expect(window.open).toHaveBeenCalledWith(
      'mailto:help@kivola.test?subject=I%20have%20a%20question%20about%20KIVOLA&body=Hello%2C%20I%20have%20a%20question%20about%20KIVOLA.%20Please%20help%20me.',
      '_blank',
      'noopener,noreferrer',
    );
    useUserSlice.setState({ userToken: undefined });
    await userEvent.click(screen.getByText('Contact support'));
    expect(window.open).toHaveBeenCalledTimes(1);
    expect(useUiSlice.getState().alertPromptSignIn?.title).toBe('Authenticate');
  });

  it('asks for account deletion by an English mail', async () => {
    await signedInStore();
    render(<SettingsScreen />);
    await userEvent.click(screen.getByText('Delete account'));
    expect(window.open).toHaveBeenCalledWith(
      'mailto:help@kivola.test?subject=Delete%20account&body=Please%20delete%20my%20account',
      '_blank',
      'noopener,noreferrer',
    );
  });
});

describe('SettingsScreen in French', () => {
  it('writes the support mail in French and the deletion mail in English', async () => {
    // The language is chosen once when the texts load, so the screen is loaded afresh.
    window.localStorage.setItem('locale', 'fr');
    vi.resetModules();
    try {
      const kit = await import('../library/store-test-kit');
      // The French catalog loads on demand, as start-up waits for it.
      const i18n = await import('../i18n');
      i18n.initI18n();
      await i18n.whenTextsReady();
      const { SettingsScreen: FrenchSettings } = await import('./SettingsScreen');
      await kit.signedInStore();
      render(<FrenchSettings />);
      const rows = screen.getAllByTestId('settings-row');
      // Rows: e-mail, support, feature, share, privacy, terms, logout, delete.
      await userEvent.click(rows[1]!);
      await userEvent.click(rows[rows.length - 1]!);
      expect(vi.mocked(window.open).mock.calls.map(([address]) => address)).toEqual([
        `mailto:help@kivola.test?subject=${encodeURIComponent("J'ai une question sur KIVOLA")}&body=${encodeURIComponent("Bonjour, j'ai une question sur KIVOLA. Pouvez-vous m'aider\u00a0?")}`,
        'mailto:help@kivola.test?subject=Delete%20account&body=Please%20delete%20my%20account',
      ]);
    } finally {
      window.localStorage.removeItem('locale');
      vi.resetModules();
    }
  });
});
