/*
 * Renders the folder sheet against the real UI and user stores and reads the result back from the
 * page or from those stores. Each test first fills the stores through the test kit, then opens the
 * sheet by setting the alert widget. Store changes made after rendering are wrapped in act, so
 * React has redrawn before the next expectation runs.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { useUiSlice } from '../app/ui-store';
import { ManageFoldersSheet } from './ManageFoldersSheet';
import { fakeService, makeFolder, signedInStore } from '../library/store-test-kit';
import { useUserSlice } from '../library/user-store';

const names = () => screen.queryAllByTestId('manage-folder-row').map((row) => row.textContent);

beforeEach(() => {
  useUiSlice.setState({ alertWidget: undefined, alertPrompt: undefined, alertModal: undefined });
});

describe('ManageFoldersSheet', () => {
  it('draws one row per folder and follows the store', async () => {
    const folders = [makeFolder({ name: 'Biology' }), makeFolder({ name: 'History' })];
    await signedInStore({ folders });
    render(<ManageFoldersSheet />);
    // The reset before each test leaves no widget set, so the sheet draws nothing yet, although
    // two folders are already stored.
    expect(names()).toEqual([]);
    act(() => {
      useUiSlice.getState().setAlertWidget('manageFolders');
    });
    expect(screen.getByText('Manage folders')).toBeInTheDocument();
    expect(names()).toEqual(['Biology', 'History']);
    act(() => {
      // Going from two folders to one renamed folder checks a changed name and a removed row at
      // once.
      useUserSlice.setState({ folders: [{ ...folders[0], name: 'Cells' }] });
    });
    expect(names()).toEqual(['Cells']);
  });

  it('opens rename and delete above itself and stays open', async () => {
    fakeService(() => ({ data: {} }));
    const folder = makeFolder({ name: 'Biology' });
    await signedInStore({ folders: [folder] });
    useUiSlice.setState({ alertWidget: 'manageFolders' });
    render(<ManageFoldersSheet />);
    await userEvent.click(screen.getByRole('button', { name: 'Rename Folder' }));
    expect(useUiSlice.getState().alertPrompt).toMatchObject({
      title: 'Rename Folder',
      defaultValue: 'Biology',
    });
    await userEvent.click(screen.getByRole('button', { name: 'Delete Folder' }));
    expect(useUiSlice.getState().alertModal?.title).toBe('Delete Folder');
    expect(useUiSlice.getState().alertWidget).toBe('manageFolders');
  });
});
