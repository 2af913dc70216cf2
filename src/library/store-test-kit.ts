// Test helpers for the user store: a fake KIVOLA service behind `fetch`, session tokens and
// small record factories. Used by the store and sign-in tests only.
import { vi } from 'vitest';
import type { Folder, Note } from './records';
import { useUserSlice } from './user-store';

export interface SentRequest {
  action: string;
  type?: string;
  /** The arguments: the nested payload of typed actions, the flat payload otherwise. */
  args: Record<string, unknown> | undefined;
  /** The payload exactly as sent. */
  payload: Record<string, unknown>;
  headers: Record<string, string>;
}

/** A reply body, or `undefined` for no reply at all (the transport fails). */
export type FakeReply = Record<string, unknown> | undefined;
export type FakeHandler = (request: SentRequest) => FakeReply | Promise<FakeReply>;

/** Stubs `fetch` with a service that answers through `handler` and records every request. */
export function fakeService(handler: FakeHandler = () => ({})) {
  const requests: SentRequest[] = [];
  let current = handler;
  const fetchMock = vi.fn(async (_url: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body)) as {
      event: { action: string; payload: Record<string, unknown> };
    };
    const { action, payload } = body.event;
    const flat = action === 'Transcribe' || action === 'Search';
    const request: SentRequest = {
      action,
      type: typeof payload.type === 'string' ? payload.type : undefined,
      args: flat ? payload : (payload.payload as Record<string, unknown> | undefined),
      payload,
      headers: init.headers as Record<string, string>,
    };
    requests.push(request);
    const reply = await current(request);
    if (reply === undefined) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(reply), { headers: { 'Content-Type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    requests,
    fetchMock,
    /** The requests of one action (and type), in the order sent. */
    sent(action: string, type?: string) {
      return requests.filter((r) => r.action === action && (type === undefined || r.type === type));
    },
    answer(next: FakeHandler) {
      current = next;
    },
  };
}

function base64Url(text: string): string {
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A session token with the given claims; valid for an hour unless `exp` is given. */
export function makeToken(claims: Record<string, unknown> = {}): string {
  const body = {
    userId: 'u1',
    email: 'ada@example.com',
    exp: Math.floor(Date.now() / 1000) + 3600,
    ...claims,
  };
  return `header.${base64Url(JSON.stringify(body))}.signature`;
}

export function expiredToken(): string {
  return makeToken({ exp: Math.floor(Date.now() / 1000) - 10 });
}

let serial = 0;

export function makeNote(fields: Partial<Note> = {}): Note {
  serial += 1;
  return {
    id: `n${serial}`,
    name: `Note ${serial}`,
    type: 'voice_recording',
    status: 'summary_completed',
    ...fields,
  };
}

export function makeFolder(fields: Partial<Folder> = {}): Folder {
  serial += 1;
  return { id: `f${serial}`, name: `Folder ${serial}`, listNotesIds: [], ...fields };
}

/**
 * Waits for the store's restore and (unless `ops` is false) its operations, then puts a
 * signed-in user with this library in place.
 */
export async function signedInStore(
  library: { notes?: Note[]; folders?: Folder[]; token?: string } = {},
  { ops = true }: { ops?: boolean } = {},
): Promise<void> {
  await vi.waitFor(() => {
    if (!useUserSlice.getState()._hasHydrated) throw new Error('not restored yet');
  });
  if (ops) await useUserSlice.opsReady();
  useUserSlice.setState({
    userToken: library.token ?? makeToken(),
    userData: undefined,
    notes: library.notes ?? [],
    folders: library.folders ?? [],
    aiTemplates: [],
  });
}

/** Lets pending replies and their follow-ups run. */
export async function settle(): Promise<void> {
  if (vi.isFakeTimers()) {
    await vi.advanceTimersByTimeAsync(0);
    return;
  }
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
