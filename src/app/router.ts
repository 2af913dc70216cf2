// Navigation over the browser history. Every holder of a router has its own guard, so a
// double tap on one button moves once while two different screens never block each other.
import { useMemo, useState, useSyncExternalStore } from 'react';

export interface Router {
  push(path: string): void;
  replace(path: string): void;
  back(): void;
  forward(): void;
  /** The current path ("/home", "/note", ...). */
  readonly pathname: string;
  /** The current query parameters, name to text. */
  readonly query: Readonly<Record<string, string>>;
  /** Path followed by the query string, as in the address. */
  readonly asPath: string;
}

/** Shortest gap between two accepted navigations of one holder. */
export const navigationGuardMs = 300;
/** How long a holder stays busy after a navigation it has performed. */
export const navigationReleaseMs = 100;

/**
 * Route-parameter filling: splits the path on runs of slashes, drops empty pieces and joins
 * them behind one leading slash, so "//home" is "/home". The query string and fragment are
 * kept exactly as given. Pieces that start with a colon are taken from `params` when present.
 */
export function fillPath(path: string, params: Record<string, string | number> = {}): string {
  const cut = path.search(/[?#]/);
  const bare = cut === -1 ? path : path.slice(0, cut);
  const rest = cut === -1 ? '' : path.slice(cut);
  const pieces = bare
    .split(/\/+/)
    .filter((piece) => piece !== '')
    .map((piece) => {
      if (!piece.startsWith(':')) return piece;
      const value = params[piece.slice(1)];
      return value === undefined ? piece : encodeURIComponent(String(value));
    });
  return '/' + pieces.join('/') + rest;
}

// --- the address as a subscribable value ---------------------------------------------------

const listeners = new Set<() => void>();
// Counts history pops; a holder that went busy before the latest pop is free again.
let popCount = 0;
let popListening = false;

function onPop(): void {
  popCount += 1;
  notify();
}

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!popListening && typeof window !== 'undefined') {
    window.addEventListener('popstate', onPop);
    popListening = true;
  }
  return () => {
    listeners.delete(listener);
  };
}

function currentAddress(): string {
  if (typeof window === 'undefined') return '/';
  const { pathname, search } = window.location;
  return pathname + search;
}

/** Makes sure history pops are counted even before any screen subscribes. */
export function listenToHistory(): void {
  subscribe(() => {});
}

/** The current address (path and query), redrawn on every navigation and history pop. */
export function useAddress(): string {
  return useSyncExternalStore(subscribe, currentAddress, () => '/');
}

/**
 * Path, query and path-with-query of an address of this app. An address typed with a doubled
 * slash ("//settings") is the path "/settings", never a host name.
 */
export function readAddress(address: string): Pick<Router, 'pathname' | 'query' | 'asPath'> {
  // Every router of a screen reads the same address: it is read once.
  if (lastRead?.address !== address) lastRead = { address, read: parseAddress(address) };
  return lastRead.read;
}

let lastRead: { address: string; read: Pick<Router, 'pathname' | 'query' | 'asPath'> } | undefined;

function parseAddress(address: string): Pick<Router, 'pathname' | 'query' | 'asPath'> {
  const url = new URL(
    'http://kivola.invalid' + (address.startsWith('/') ? address : '/' + address),
  );
  const query: Record<string, string> = {};
  for (const [name, value] of url.searchParams) {
    if (!(name in query)) query[name] = value;
  }
  const pathname = fillPath(url.pathname);
  return { pathname, query, asPath: pathname + url.search };
}

// --- guarded navigation ---------------------------------------------------------------------

interface Guard {
  lastAccepted: number;
  busy: boolean;
  busySincePop: number;
  release?: ReturnType<typeof setTimeout>;
}

function newGuard(): Guard {
  return { lastAccepted: Number.NEGATIVE_INFINITY, busy: false, busySincePop: 0 };
}

function guarded(guard: Guard, navigate: () => void): void {
  const now = Date.now();
  const busy = guard.busy && guard.busySincePop === popCount;
  if (busy || now - guard.lastAccepted < navigationGuardMs) return;
  const previous = guard.lastAccepted;
  guard.lastAccepted = now;
  guard.busy = true;
  guard.busySincePop = popCount;
  clearTimeout(guard.release);
  try {
    navigate();
  } catch {
    // A failed navigation is dropped and does not count, so the next tap works.
    guard.busy = false;
    guard.lastAccepted = previous;
    return;
  }
  guard.release = setTimeout(() => {
    guard.busy = false;
  }, navigationReleaseMs);
}

function historyState(): Record<string, unknown> {
  const state: unknown = window.history.state;
  return state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : {};
}

function move(path: string, how: 'push' | 'replace'): void {
  const state = { ...historyState(), timestamp: Date.now() };
  const target = fillPath(path);
  if (how === 'push') window.history.pushState(state, '', target);
  else window.history.replaceState(state, '', target);
  notify();
}

function navigations(guard: Guard) {
  return {
    push: (path: string) => guarded(guard, () => move(path, 'push')),
    replace: (path: string) => guarded(guard, () => move(path, 'replace')),
    back: () => guarded(guard, () => window.history.back()),
    forward: () => guarded(guard, () => window.history.forward()),
  };
}

/**
 * Whether the app itself moved to the current history entry, so one step back stays in the app.
 * An address opened directly (a bookmark, a new tab) has none of the app's state.
 */
export function hasAppHistory(): boolean {
  return typeof historyState().timestamp === 'number';
}

/** A router for code outside React (store operations); it reads the address live. */
export function createRouter(): Router {
  const moves = navigations(newGuard());
  return {
    ...moves,
    get pathname() {
      return readAddress(currentAddress()).pathname;
    },
    get query() {
      return readAddress(currentAddress()).query;
    },
    get asPath() {
      return readAddress(currentAddress()).asPath;
    },
  };
}

/** The router of one component; the component redraws when the address changes. */
export function useRouter(): Router {
  const address = useAddress();
  const [moves] = useState(() => navigations(newGuard()));
  return useMemo(() => ({ ...moves, ...readAddress(address) }), [moves, address]);
}

/**
 * Adds a history entry for the address and loads it as a full page (used at sign-out so that
 * nothing of the session survives in memory). Falls back to opening it in the same window.
 */
export function hardRedirect(address: string): void {
  try {
    window.history.pushState(historyState(), '', address);
    window.location.reload();
  } catch {
    window.location.assign(address);
  }
}
