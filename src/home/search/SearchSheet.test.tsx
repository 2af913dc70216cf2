import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pressBackButton } from '../../app/shell/backButton';
import { useUiSlice } from '../../app/ui-store';
import type { AlertWidgetSearch } from './SearchSheet';
import { fakeService, settle, signedInStore } from '../../library/store-test-kit';
import { SearchSheet, matchAddress } from './SearchSheet';

vi.mock('../../app/settings', async (original) => {
  const actual = await original<typeof import('../../app/settings')>();
  return { settings: { ...actual.settings, serviceUrl: 'https://service.test/api' } };
});

const hit = {
  noteId: 'n1',
  noteName: 'Cell <mark>biology</mark>',
  text: 'The <mark>mitochondria</mark> is the powerhouse',
  textStart: 12.5,
};

async function openSheet(
  slot: AlertWidgetSearch & { placeholder: string } = { placeholder: 'Search any note' },
) {
  await signedInStore();
  act(() => useUiSlice.getState().setAlertWidgetSearch(slot));
  render(<SearchSheet />);
  return screen.getByPlaceholderText(slot.placeholder);
}

beforeEach(() => {
  useUiSlice.setState({ alertWidgetSearch: undefined });
  window.history.replaceState(null, '', '/home');
});

describe('SearchSheet', () => {
  // Both read as "no results" before, hiding what had happened.
  it('says when the service could not be reached, and caps the field at its limit', async () => {
    fakeService(() => undefined);
    const input = await openSheet();
    await userEvent.type(input, 'cells{Enter}');
    await settle();
    expect(await screen.findByRole('alert')).toHaveTextContent("Can't reach KIVOLA");

    expect(input).toHaveAttribute('maxLength', '1000');
    await userEvent.clear(input);
    await userEvent.click(input);
    await userEvent.paste('x'.repeat(1200));
    expect((input as HTMLInputElement).value).toHaveLength(1000);
    expect(screen.getByRole('status')).toHaveTextContent(
      'A search can be at most 1000 characters long.',
    );
  });

  it('sends nothing while typing and offers the search', async () => {
    const service = fakeService();
    const input = await openSheet();
    expect(input).toHaveFocus();
    await userEvent.type(input, '  cells ');
    expect(service.requests).toHaveLength(0);
    expect(screen.getByText("Search for 'cells'")).toBeInTheDocument();
    expect(screen.queryByText('Your search results will appear here')).toBeNull();
  });

  it('searches on Enter, and a second search goes on from the progress of the first', async () => {
    // The first search ends on the unchanged token; the second must start from it.
    let calls = 0;
    const service = fakeService(({ args }) => {
      calls += 1;
      if (calls <= 2) return { data: { matches: [], itemsProcessed: 4, nextToken: 'left' } };
      return args?.nextToken === 'left' ? { data: { matches: [hit], itemsProcessed: 7 } } : {};
    });
    const input = await openSheet({ placeholder: 'Search any note', folderId: 'f1' });
    await userEvent.type(input, 'mito{Enter}');
    await settle();
    expect(service.sent('Search').map((request) => request.args)).toEqual([
      { query: 'mito', itemsProcessed: 0, folderId: 'f1' },
      { query: 'mito', itemsProcessed: 4, nextToken: 'left', folderId: 'f1' },
    ]);
    // A search that ran and found nothing says so, not the placeholder of a sheet just opened.
    expect(screen.getByRole('status')).toHaveTextContent("No matches for 'mito'");

    await userEvent.type(input, '{Enter}');
    await settle();
    expect(service.sent('Search')[2].args).toEqual({
      query: 'mito',
      itemsProcessed: 4,
      nextToken: 'left',
      folderId: 'f1',
    });
    expect(screen.getByText('mitochondria')).toHaveAttribute('data-highlight');
    expect(screen.getByText('biology')).toHaveAttribute('data-highlight');
  });

  it('shows "Searching..." while a search runs', async () => {
    let answer: (reply: Record<string, unknown>) => void = () => {};
    fakeService(() => new Promise((resolve) => (answer = resolve)));
    const input = await openSheet();
    await userEvent.type(input, 'x{Enter}');
    expect(screen.getByText('Searching...')).toBeInTheDocument();
    await act(async () => answer({ data: { matches: [hit] } }));
    await settle();
    expect(screen.queryByText('Searching...')).toBeNull();
    expect(screen.getAllByTestId('search-match')).toHaveLength(1);
  });

  it('clearing the input empties the matches but keeps the progress', async () => {
    const service = fakeService(() => ({
      data: { matches: [hit], itemsProcessed: 3, nextToken: 'more' },
    }));
    const input = await openSheet();
    await userEvent.type(input, 'mito{Enter}');
    await settle();
    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(input).toHaveValue('');
    expect(screen.queryAllByTestId('search-match')).toHaveLength(0);
    await userEvent.type(input, 'cell{Enter}');
    await settle();
    expect(service.sent('Search')[1].args).toMatchObject({
      query: 'cell',
      itemsProcessed: 3,
      nextToken: 'more',
    });
  });

  it('opens a transcript match on its passage and closes', async () => {
    fakeService(() => ({ data: { matches: [hit] } }));
    const input = await openSheet();
    await userEvent.type(input, 'mito{Enter}');
    await settle();
    await userEvent.click(screen.getByTestId('search-match'));
    expect(useUiSlice.getState().alertWidgetSearch).toBeUndefined();
    expect(window.location.pathname).toBe('/note');
    const query = new URLSearchParams(window.location.search);
    expect(Object.fromEntries(query)).toEqual({
      id: 'n1',
      tab: 'transcript',
      segmentStart: '12.5',
      segmentText: hit.text,
    });
  });

  it('starts clean at every opening and closes with the back button', async () => {
    fakeService(() => ({ data: { matches: [hit] } }));
    const input = await openSheet();
    await userEvent.type(input, 'mito{Enter}');
    await settle();
    act(() => pressBackButton());
    expect(useUiSlice.getState().alertWidgetSearch).toBeUndefined();
    act(() => useUiSlice.getState().setAlertWidgetSearch({ placeholder: 'Search any note' }));
    expect(screen.getByPlaceholderText('Search any note')).toHaveValue('');
    expect(screen.queryAllByTestId('search-match')).toHaveLength(0);
  });

  it('closes with Escape', async () => {
    const input = await openSheet();
    await userEvent.type(input, 'mito{Escape}');
    expect(useUiSlice.getState().alertWidgetSearch).toBeUndefined();
  });

  it('keeps Tab inside the sheet, and locks the page while open', async () => {
    render(<button type="button">Beneath</button>);
    const input = await openSheet();
    await userEvent.type(input, 'mito');
    const clear = screen.getByRole('button', { name: 'Clear search' });
    await userEvent.tab();
    expect(clear).toHaveFocus();
    // Past the last field the focus comes round to the first, never to the page beneath.
    for (let step = 0; step < 5; step++) {
      await userEvent.tab();
      expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    }
    await userEvent.tab({ shift: true });
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    expect(document.body.style.overflow).toBe('hidden');
    act(() => useUiSlice.getState().setAlertWidgetSearch(undefined));
    expect(document.body.style.overflow).toBe('');
  });
});

describe('matchAddress', () => {
  it.each([
    [{ ...hit, textStart: -1 }, '//note?id=n1'],
    [
      { ...hit, textStart: 0, text: 'a <mark>b&c</mark>' },
      '//note?id=n1&tab=transcript&segmentStart=0&segmentText=a%20%3Cmark%3Eb%26c%3C%2Fmark%3E',
    ],
  ])('%#', (match, address) => {
    expect(matchAddress(match)).toBe(address);
  });
});
