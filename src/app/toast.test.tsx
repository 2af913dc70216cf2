// The toast facade: toasts asked for before the library has loaded wait for it and are never
// lost; their ids work from the first moment.
import { act, render, screen } from '@testing-library/react';
import { beforeEach, expect, it, vi } from 'vitest';

async function freshToasts() {
  vi.resetModules();
  const facade = await import('./toast');
  const { ToastArea } = await import('./widgets/ToastArea');
  return { ...facade, ToastArea };
}

beforeEach(() => {
  // The toaster asks whether motion is reduced.
  vi.stubGlobal('matchMedia', () => ({
    matches: true,
    addEventListener() {},
    removeEventListener() {},
  }));
});

it('shows toasts asked for before the library loaded, in order, and leaves out the dismissed', async () => {
  const { toast, loadedToastHost, ToastArea } = await freshToasts();
  render(<ToastArea />);
  expect(loadedToastHost()).toBeUndefined();

  toast.success('Saved');
  const dropped = toast.error('Never shown');
  const working = toast.loading('Exporting');
  toast.dismiss(dropped);
  expect(working).toEqual(expect.any(String));
  expect(working).not.toBe(dropped);

  expect(await screen.findByText('Saved')).toBeInTheDocument();
  expect(screen.getByText('Exporting')).toBeInTheDocument();
  expect(screen.queryByText('Never shown')).toBeNull();
  const texts = screen.getAllByRole('status').map((element) => element.textContent);
  // Newest on top: they were raised in the order they were asked for.
  expect(texts).toEqual(['Exporting', 'Saved']);

  // The id handed out before the load reaches the toast once it is shown.
  await act(async () => toast.dismiss(working));
  await vi.waitFor(() => expect(screen.queryByText('Exporting')).toBeNull(), { timeout: 3000 });
  expect(screen.getByText('Saved')).toBeInTheDocument();
});

it('a dismissal of all before the load shows none; later toasts show at once', async () => {
  const { toast, preloadToasts, ToastArea } = await freshToasts();
  render(<ToastArea />);
  toast.success('One');
  toast.error('Two');
  toast.dismiss();
  await act(() => preloadToasts());
  expect(screen.queryByText('One')).toBeNull();
  expect(screen.queryByText('Two')).toBeNull();

  act(() => void toast.success('Three', { id: 'mine' }));
  expect(screen.getByText('Three')).toBeInTheDocument();
});

it('hands on a promise untouched and reports it when it settles', async () => {
  const { toast, ToastArea } = await freshToasts();
  render(<ToastArea />);
  let finish!: (value: number) => void;
  const work = new Promise<number>((resolve) => (finish = resolve));
  const returned = toast.promise(work, { loading: 'Working', success: (n) => `Done ${n}` });
  expect(await screen.findByText('Working')).toBeInTheDocument();
  act(() => finish(3));
  await expect(returned).resolves.toBe(3);
  expect(await screen.findByText('Done 3')).toBeInTheDocument();
});
