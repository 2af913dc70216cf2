// The file and text sheets as a user meets them, with the service faked behind `fetch` and the
// system's file chooser replaced (the boundary).
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import toast from '../../app/toast';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useUiSlice } from '../../app/ui-store';
import { fakeService, signedInStore } from '../../library/store-test-kit';
import { handedOverFile } from '../handOver';
import { PdfImageSheet } from './PdfImageSheet';
import { TextSheet } from './TextSheet';

vi.mock('../../app/settings', async (original) => {
  const actual = await original<typeof import('../../app/settings')>();
  return { settings: { ...actual.settings, serviceUrl: 'https://service.test/api' } };
});
const picked = vi.hoisted(() => ({ file: undefined as File | undefined }));
vi.mock('../filePicker', () => ({ openFilePicker: () => Promise.resolve(picked.file) }));

beforeEach(async () => {
  vi.spyOn(toast, 'error').mockClear();
  useUiSlice.setState({ alertWidget: undefined, noteScreenData: undefined });
  await signedInStore();
});

describe('the text sheet', () => {
  it('gives the typed text back with an error when the note cannot be created', async () => {
    fakeService(() => ({ error: 'InternalError' }));
    render(<TextSheet />);
    act(() => useUiSlice.getState().setAlertWidget('text'));
    // The field is ready for the paste as the sheet opens.
    expect(screen.getByPlaceholderText('Enter text here')).toHaveFocus();
    await userEvent.type(screen.getByPlaceholderText('Enter text here'), 'Line one{enter}Line two');
    await userEvent.click(screen.getByRole('button', { name: /Submit text/ }));
    await vi.waitFor(() =>
      expect(toast.error).toHaveBeenCalledWith(
        "The note couldn't be created. Your text is still here.",
      ),
    );
    expect(useUiSlice.getState().alertWidget).toBe('text');
    expect(screen.getByPlaceholderText('Enter text here')).toHaveValue('Line one\nLine two');
  });
});

describe('the PDF / image sheet', () => {
  it('takes SCAN.PDF as a PDF and hands the file over for its note', async () => {
    const service = fakeService((request) => ({ data: { note: { id: 'p1', ...request.args } } }));
    picked.file = new File(['%PDF'], 'SCAN.PDF', { type: 'application/pdf' });
    render(<PdfImageSheet />);
    act(() => useUiSlice.getState().setAlertWidget('pdf_import'));
    await userEvent.click(screen.getByRole('button', { name: /Select PDF \/ Image/ }));
    await vi.waitFor(() => expect(service.sent('Note', 'create')).toHaveLength(1));
    expect(service.sent('Note', 'create')[0]?.args).toMatchObject({
      type: 'pdf_import',
      name: 'SCAN.PDF',
    });
    await vi.waitFor(() => expect(handedOverFile({ id: 'p1' })).toBe(picked.file));
  });

  it('refuses another kind with a toast and turns the OCR box off again', async () => {
    const service = fakeService();
    picked.file = new File(['x'], 'notes.docx');
    render(<PdfImageSheet />);
    act(() => useUiSlice.getState().setAlertWidget('pdf_import'));
    await userEvent.click(screen.getByText('Recognize text from image'));
    await userEvent.click(screen.getByRole('button', { name: /Select PDF \/ Image/ }));
    await vi.waitFor(() =>
      expect(toast.error).toHaveBeenCalledWith('Only PDF and image files are supported.'),
    );
    expect(useUiSlice.getState().alertWidget).toBeUndefined();
    expect(service.requests).toHaveLength(0);
    act(() => useUiSlice.getState().setAlertWidget('pdf_import'));
    expect(screen.getByRole('checkbox')).not.toBeChecked();
  });
});
