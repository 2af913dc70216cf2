// Toasts for the whole app: the same calls as react-hot-toast's `toast`, without the library on
// the first page. The library and its `<Toaster>` load on the first toast (or earlier, when
// `preloadToasts` is called at idle). A toast asked for before then gets its id at once and is
// shown as soon as the library is there; a dismissal in the meantime keeps it from showing.
// Lint keeps every other module off the library itself: only the host module it loads imports it.
import type {
  DefaultToastOptions,
  Renderable,
  ToastOptions,
  ValueOrFunction,
} from 'react-hot-toast';
import { withAllTexts } from '../i18n';
import { lazyModule } from './lazyModule';

type RealToast = typeof import('react-hot-toast').toast;
type Message = Parameters<RealToast>[0];
type Kind = 'blank' | 'success' | 'error' | 'loading' | 'custom';

interface Waiting {
  /** The toast's id; undefined for a promise's toasts, which the library names itself. */
  id?: string;
  toasterId?: string;
  run: (real: RealToast) => void;
}

// A toast's message is translated by its caller; the host comes with all the texts all the same,
// like every other room after the first screen.
const host = lazyModule(withAllTexts(() => import('./widgets/ToastHost')));
let waiting: Waiting[] = [];
let lastId = 0;

// The toasts asked for meanwhile go out, in order, as soon as the library is there.
host.subscribe(() => {
  const calls = waiting;
  waiting = [];
  for (const call of calls) call.run(host.current()!.toast);
});

/** Calls the library now when it is there, or as soon as it has loaded. */
function forward(call: Waiting): void {
  const loaded = host.current();
  if (loaded) {
    call.run(loaded.toast);
    return;
  }
  // Should the load fail, they keep waiting and the next toast tries again.
  waiting.push(call);
  host.load().catch(() => undefined);
}

function show(kind: Kind) {
  return (message: Message, options?: ToastOptions): string => {
    // The id is ours, so it can be handed back before the library has loaded.
    const id = options?.id ?? `toast-${++lastId}`;
    const opts = { ...options, id };
    forward({
      id,
      toasterId: options?.toasterId,
      run: (real) => void (kind === 'blank' ? real(message, opts) : real[kind](message, opts)),
    });
    return id;
  };
}

/** Drops the waiting toasts that a dismissal or removal reaches. */
function dropWaiting(toastId?: string, toasterId?: string): void {
  waiting = waiting.filter(
    (call) =>
      call.id === undefined ||
      (toastId !== undefined && call.id !== toastId) ||
      (toasterId !== undefined && call.toasterId !== toasterId),
  );
}

function dismiss(toastId?: string, toasterId?: string): void {
  dropWaiting(toastId, toasterId);
  host.current()?.toast.dismiss(toastId, toasterId);
}

function remove(toastId?: string, toasterId?: string): void {
  dropWaiting(toastId, toasterId);
  host.current()?.toast.remove(toastId, toasterId);
}

function promise<T>(
  work: Promise<T> | (() => Promise<T>),
  messages: {
    loading: Renderable;
    success?: ValueOrFunction<Renderable, T>;
    // The library's own type for an error message's argument.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    error?: ValueOrFunction<Renderable, any>;
  },
  options?: DefaultToastOptions,
): Promise<T> {
  const running = typeof work === 'function' ? work() : work;
  forward({ run: (real) => void real.promise(running, messages, options).catch(() => undefined) });
  return running;
}

export const toast: RealToast = Object.assign(show('blank'), {
  success: show('success'),
  error: show('error'),
  loading: show('loading'),
  custom: show('custom'),
  dismiss,
  dismissAll: (toasterId?: string) => dismiss(undefined, toasterId),
  remove,
  removeAll: (toasterId?: string) => remove(undefined, toasterId),
  promise,
});

export default toast;

/** Loads the library ahead of the first toast (at idle after the first screen). */
export function preloadToasts(): Promise<void> {
  return host.load().then(() => undefined);
}

/** The loaded host module (the `<Toaster>` and the library), or undefined until it has loaded. */
export const loadedToastHost = host.current;

/** Calls `watcher` once the host has loaded; the returned function stops watching. */
export const watchToastHost = host.subscribe;
