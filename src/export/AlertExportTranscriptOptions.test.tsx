/*
 * Drives the export options sheet through the rendered page and the shared UI store. A test
 * renders the component, fills the slot with a mock `onExport`, then clicks boxes and radios found
 * by their accessible names. Results are read from `aria-checked`, from the mock's calls and from
 * whether the slot is empty again. The chosen format is kept in the component's module, not in the
 * slot, so it carries over between tests and their order matters.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useUiSlice } from '../app/ui-store';
import { AlertExportTranscriptOptions } from './AlertExportTranscriptOptions';
import type { TranscriptExportChoice } from './index';

// The store outlives a test, so a slot left set would show an open sheet in the next one.
afterEach(() => {
  act(() => useUiSlice.getState().setAlertExportTranscriptOptions(undefined));
});

function open(hasSpeakers = true) {
  const onExport =
    vi.fn<
      (choice: TranscriptExportChoice, progress?: (done: number) => void) => void | Promise<void>
    >();
  // Each call stores a new object, which gives the sheet a new key: its boxes start off even if
  // another opening was still showing.
  act(() => useUiSlice.getState().setAlertExportTranscriptOptions({ hasSpeakers, onExport }));
  return onExport;
}

const box = (name: string) => screen.getByRole('checkbox', { name });
const radio = (name: string) => screen.getByRole('radio', { name });
/**
 * The order is times, speakers, paragraph. `box` throws for a missing box, so this works only with
 * `hasSpeakers` true.
 */
const checked = () =>
  ['Include Timestamps', 'Include Speakers', 'Export as a paragraph'].map(
    (name) => box(name).getAttribute('aria-checked') === 'true',
  );

describe('transcript export options', () => {
  it('links the boxes: a paragraph clears speakers and times, and either clears the paragraph', async () => {
    const user = userEvent.setup();
    render(<AlertExportTranscriptOptions />);
    open();
    expect(screen.getByText('Export Transcript')).toBeVisible();
    expect(checked()).toEqual([false, false, false]);

    await user.click(box('Include Timestamps'));
    await user.click(box('Include Speakers'));
    expect(checked()).toEqual([true, true, false]);
    await user.click(box('Export as a paragraph'));
    expect(checked()).toEqual([false, false, true]);
    await user.click(box('Include Speakers'));
    expect(checked()).toEqual([false, true, false]);
    await user.click(box('Export as a paragraph'));
    // Turning times off also clears the paragraph.
    await user.click(box('Include Timestamps'));
    // The paragraph had cleared times, so this click turned them on: [false, false, true] became
    // [true, false, false].
    expect(checked()).toEqual([true, false, false]);
    await user.click(box('Include Timestamps'));
    expect(checked()).toEqual([false, false, false]);
  });

  it('hands the choice on, counts up on its button until the file is made, and closes; a second opening keeps the format with every box off', async () => {
    const user = userEvent.setup();
    render(<AlertExportTranscriptOptions />);
    let onExport = open();
    let made = () => {};
    let progress: (done: number) => void = () => {};
    // The promise stays pending until `made()` is called, which holds the sheet in its counting
    // state for the checks below.
    onExport.mockImplementation((_choice, report) => {
      progress = report ?? progress;
      return new Promise<void>((resolve) => (made = resolve));
    });
    // DOCX is the module's starting format; this holds because the test before picks no radio.
    expect(radio('Microsoft Word (DOCX)')).toHaveAttribute('aria-checked', 'true');
    await user.click(radio('PDF'));
    await user.click(box('Include Speakers'));
    await user.click(screen.getByRole('button', { name: 'Download' }));
    expect(onExport).toHaveBeenCalledWith(
      { exportType: 'pdf', withTimestamps: false, withSpeakers: true, withMonologue: false },
      expect.any(Function),
    );
    // 0.42 is a share of one, shown as Math.round(42) percent.
    act(() => progress(0.42));
    const button = screen.getByRole('button', { name: 'Preparing… 42%' });
    expect(button).toBeDisabled();
    // The async `act` lets the promise's follow-up steps run, and these empty the slot.
    await act(async () => made());
    expect(useUiSlice.getState().alertExportTranscriptOptions).toBeUndefined();
    expect(screen.queryByText('Export Transcript')).toBeNull();

    onExport = open();
    expect(radio('PDF')).toHaveAttribute('aria-checked', 'true');
    expect(checked()).toEqual([false, false, false]);
    await user.keyboard('{Escape}');
    expect(useUiSlice.getState().alertExportTranscriptOptions).toBeUndefined();
    expect(onExport).not.toHaveBeenCalled();
  });

  it('keeps subtitles timed: SRT and WebVTT turn times on and hold them with the paragraph off', async () => {
    const user = userEvent.setup();
    render(<AlertExportTranscriptOptions />);
    const onExport = open();
    // Set first, so that choosing SRT has a paragraph to clear.
    await user.click(box('Export as a paragraph'));
    await user.click(radio('Subtitles (SRT)'));
    expect(checked()).toEqual([true, false, false]);
    expect(box('Include Timestamps')).toBeDisabled();
    expect(box('Export as a paragraph')).toBeDisabled();
    await user.click(radio('Subtitles (WebVTT)'));
    await user.click(box('Include Speakers'));
    await user.click(screen.getByRole('button', { name: 'Download' }));
    // Text formats get the choice alone; a progress callback as second argument would fail this
    // match.
    expect(onExport).toHaveBeenCalledWith({
      exportType: 'vtt',
      withTimestamps: true,
      withSpeakers: true,
      withMonologue: false,
    });
    // Back to text: the times stay on and can be turned off again.
    open();
    // This opening starts on the remembered WebVTT, so the times box is locked until TXT is
    // chosen.
    await user.click(radio('Plain Text (TXT)'));
    expect(box('Include Timestamps')).toBeEnabled();
  });

  it('leaves out the speakers box for a transcript without speakers', () => {
    render(<AlertExportTranscriptOptions />);
    open(false);
    expect(screen.queryByRole('checkbox', { name: 'Include Speakers' })).toBeNull();
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual([
      'Plain Text (TXT)',
      'Microsoft Word (DOCX)',
      'PDF',
      'Subtitles (SRT)',
      'Subtitles (WebVTT)',
    ]);
  });
});
