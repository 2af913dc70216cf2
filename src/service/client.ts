// The service client: one JSON POST per request, no state between requests. A request that is
// not sent, fails in transport or gets a body that is not JSON yields nothing; callers treat
// that as their own kind of failure. Nothing here throws, retries or shows a message.
import { settings } from '../app/settings';
import type {
  DataOf,
  PayloadOf,
  PlainAction,
  PlainCatalogue,
  Reply,
  TypedAction,
  TypedEnvelope,
  TypeOf,
} from '../../protocol';
import { validToken } from './token';

export type {
  DeviceType,
  LiveRecordingChunkPayload,
  SearchMatch,
  ServiceAction,
} from '../../protocol';

/** A reply as read: `data` of the catalogue's shape (any field may be missing), or `error`. */
export type ServiceReply<Data = unknown> = Reply<Data>;

type Payloads<A extends TypedAction> = { [T in TypeOf<A>]: PayloadOf<A, T> };

/** Arguments of each typed operation; `undefined` means the operation sends none. */
export type AuthenticatePayloads = Payloads<'Authenticate'>;
export type UserPayloads = Payloads<'User'>;
export type NotePayloads = Payloads<'Note'>;
export type FolderPayloads = Payloads<'Folder'>;
export type TranscribePayload = PlainCatalogue['Transcribe']['payload'];
export type SearchPayload = PlainCatalogue['Search']['payload'];
export type SearchReply = ServiceReply<PlainCatalogue['Search']['data']>;

type TypedReply<A extends TypedAction, T extends TypeOf<A>> = Promise<
  ServiceReply<DataOf<A, T>> | undefined
>;

type ArgsOf<P> = P extends undefined ? [] : [payload: P];

/**
 * Sends one request. Every action but "Authenticate" needs a valid session token; without one,
 * or without a configured service address, nothing is sent.
 */
export function callService<A extends TypedAction, T extends TypeOf<A>>(
  action: A,
  payload: TypedEnvelope<A, T>,
): TypedReply<A, T>;
export function callService<A extends PlainAction>(
  action: A,
  payload: PlainCatalogue[A]['payload'],
): Promise<ServiceReply<PlainCatalogue[A]['data']> | undefined>;
export async function callService(
  action: TypedAction | PlainAction,
  payload: object,
): Promise<ServiceReply | undefined> {
  const serviceUrl = settings.serviceUrl;
  if (!serviceUrl) return undefined;

  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  if (action !== 'Authenticate') {
    const token = validToken();
    if (!token) return undefined;
    // The service expects the bare token, with no scheme word in front.
    headers.Authorization = token;
  }

  try {
    // JSON leaves out absent fields and writes numbers that are not valid (NaN) as null.
    const body = JSON.stringify({ event: { action, payload } });
    const response = await fetch(serviceUrl, { method: 'POST', headers, body });
    // Error statuses carry a JSON body too; callers read `error` from it.
    const reply: unknown = JSON.parse(await response.text());
    return reply !== null && typeof reply === 'object' && !Array.isArray(reply)
      ? (reply as ServiceReply)
      : undefined;
  } catch {
    return undefined;
  }
}

function typed<A extends TypedAction, T extends TypeOf<A>>(
  type: T,
  payload: PayloadOf<A, T> | undefined,
): TypedEnvelope<A, T> {
  return (payload === undefined ? { type } : { type, payload }) as TypedEnvelope<A, T>;
}

export function authenticateRequest<T extends TypeOf<'Authenticate'>>(
  type: T,
  payload: AuthenticatePayloads[T],
): TypedReply<'Authenticate', T> {
  return callService('Authenticate', typed<'Authenticate', T>(type, payload));
}

export function userRequest<T extends TypeOf<'User'>>(
  type: T,
  ...args: ArgsOf<UserPayloads[T]>
): TypedReply<'User', T> {
  return callService('User', typed<'User', T>(type, args[0] as PayloadOf<'User', T> | undefined));
}

export function noteRequest<T extends TypeOf<'Note'>>(
  type: T,
  payload: NotePayloads[T],
): TypedReply<'Note', T> {
  return callService('Note', typed<'Note', T>(type, payload));
}

export function folderRequest<T extends TypeOf<'Folder'>>(
  type: T,
  ...args: ArgsOf<FolderPayloads[T]>
): TypedReply<'Folder', T> {
  return callService(
    'Folder',
    typed<'Folder', T>(type, args[0] as PayloadOf<'Folder', T> | undefined),
  );
}

export function transcribeRequest(
  payload: TranscribePayload,
): Promise<ServiceReply<PlainCatalogue['Transcribe']['data']> | undefined> {
  return callService('Transcribe', payload);
}

export function searchRequest(payload: SearchPayload): Promise<SearchReply | undefined> {
  return callService('Search', payload);
}
