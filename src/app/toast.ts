// Toasts for the whole app: the same calls as react-hot-toast's `toast`, without the library on
// the first page. The library and its `<Toaster>` load on the first toast (or earlier, when
// `preloadToasts` is called at idle). A toast asked for before then gets its id at once and is
// shown as soon as the library is there; a dismissal in the meantime keeps it from showing.
// The build resolves every `react-hot-toast` import of the app to this module; only the host
// module it loads reaches the library itself.
import type {
  DefaultToastOptions,
  Renderable,
  ToastOptions,
  ValueOrFunction,
} from 'react-hot-toast';
import type * as ToastHostModule from './widgets/ToastHost';

type RealToast = typeof import('react-hot-toast').toast;
type Message = Parameters<RealToast>[0];
type Kind = 'blank' | 'success' | 'error' | 'loading' | 'custom';
export type ToastHost = typeof ToastHostModule;

interface Waiting {
  /** The toast's id; undefined for a call that shows nothing (a dismissal, a removal). */
  id?: string;
  toasterId?: string;
  run: (real: RealToast) => void;
}

let host: ToastHost | undefined;
let loading: Promise<ToastHost> | undefined;
let waiting: Waiting[] = [];
const watchers = new Set<() => void>();
let lastId = 0;

function load(): Promise<ToastHost> {
  if (!loading) {
    const attempt = import('./widgets/ToastHost');
    loading = attempt;
    attempt.then(
      (module) => {
        host = module;
        const calls = waiting;
        waiting = [];
        for (const call of calls) call.run(module.toast);
        for (const watcher of watchers) watcher();
      },
      () => {
        // Not reachable now (offline, a new build deployed): the next toast tries again, and the
        // ones asked for meanwhile still wait.
        if (loading === attempt) loading = undefined;
      },
    );
  }
  return loading;
}

/** Calls the library now when it is there, or as soon as it has loaded. */
function forward(call: Waiting): void {
  if (host) {
    call.run(host.toast);
    return;
  }
  waiting.push(call);
  void load().catch(() => undefined);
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

/** Drops waiting toasts a dismissal or removal reaches; true when the library must be told too. */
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
  host?.toast.dismiss(toastId, toasterId);
}

function remove(toastId?: string, toasterId?: string): void {
  dropWaiting(toastId, toasterId);
  host?.toast.remove(toastId, toasterId);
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
  return load().then(() => undefined);
}

/** The loaded host module (the `<Toaster>` and the library), or undefined until it has loaded. */
export function loadedToastHost(): ToastHost | undefined {
  return host;
}

/** Calls `watcher` once the host has loaded; the returned function stops watching. */
export function watchToastHost(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}
