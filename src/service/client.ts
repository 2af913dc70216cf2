// The service client: one JSON POST per request, no state between requests. A request that is
// not sent, fails in transport or gets a body that is not JSON yields nothing; callers treat
// that as their own kind of failure. Nothing here throws, retries or shows a message.
import { settings } from '../app/settings';
import type {
  AITemplate,
  Chat,
  Folder,
  LiveRecordingStatus,
  Note,
  TranscriptionKind,
  UserData,
} from '../library/records';
import { validToken } from './token';

export type ServiceAction = 'Authenticate' | 'User' | 'Note' | 'Folder' | 'Transcribe' | 'Search';

export interface SearchMatch {
  noteId?: string;
  noteName?: string;
  text?: string;
  /** `start` of the matching transcript segment, or -1 outside the transcript. */
  textStart?: number;
}

/** Reply fields the app reads; everything else in a reply is carried along untouched. */
export interface ServiceData {
  accessToken?: string;
  user?: UserData;
  aiTemplates?: AITemplate[];
  note?: Note;
  notes?: Note[];
  nextToken?: string;
  folder?: Folder;
  folders?: Folder[];
  pdfBase64?: string;
  liveRecordingStatus?: LiveRecordingStatus;
  matches?: SearchMatch[];
  itemsProcessed?: number;
  [field: string]: unknown;
}

export interface ServiceReply {
  data?: ServiceData;
  error?: string;
  [field: string]: unknown;
}

export type DeviceType = 'web' | 'ios' | 'android';

/** Arguments of each typed operation; `undefined` means the operation sends none. */
export interface AuthenticatePayloads {
  OnOneTimeCodeRequested: {
    email: string;
    deviceType: DeviceType;
    deviceLanguage: string;
    deviceTimezone: string;
  };
  /** `oneTimeCode` is the typed code read as a number; NaN goes out as null. */
  OnOneTimeCodeSubmit: { email: string; oneTimeCode: number };
  OnGoogleSignIn: {
    googleAccessToken: string;
    deviceTimezone: string;
    deviceLanguage: string;
    deviceType: DeviceType;
  };
  OnAppleSignIn: {
    appleIdentityToken: string;
    deviceTimezone: string;
    deviceLanguage: string;
    deviceType: DeviceType;
  };
}

export interface UserPayloads {
  get: undefined;
  update: { updates: Partial<UserData> };
  getAITemplates: undefined;
}

export type LiveRecordingChunkPayload =
  | {
      noteId: string;
      action: 'setFormat';
      format: {
        deviceType: DeviceType;
        sampleRate: number;
        channels: number;
        bitsPerSample: number;
        originalSampleRate?: number;
      };
    }
  | { noteId: string; action: 'addChunk'; chunk: number[] }
  | { noteId: string; action: 'finalize' | 'status' };

export interface NotePayloads {
  create: Partial<Note>;
  list: { nextToken?: string };
  update: { id: string; updates: Partial<Note> };
  delete: { id: string };
  generateAIContent: { id: string; type: string; userTemplateId?: string };
  editWithAI: { id: string; userTemplateId: string; prompt: string; saveUpdates: boolean };
  sendChatMessage: { id: string; content: string };
  downloadPDF: { id: string; htmlString: string };
  liveRecordingChunk: LiveRecordingChunkPayload;
}

export interface FolderPayloads {
  create: { name: string };
  update: { id: string; updates: Partial<Folder> & { chat?: Chat } };
  list: undefined;
  delete: { id: string };
  listNotes: { id: string };
  sendChatMessage: { id: string; content: string };
}

export type TranscribePayload =
  { noteId: string; type?: TranscriptionKind } | { noteId: string; type: 'status' };

export interface SearchPayload {
  query: string;
  itemsProcessed: number;
  nextToken?: string;
  folderId?: string;
  noteId?: string;
}

type ArgsOf<P> = P extends undefined ? [] : [payload: P];

/**
 * Sends one request. Every action but "Authenticate" needs a valid session token; without one,
 * or without a configured service address, nothing is sent.
 */
export async function callService(
  action: ServiceAction,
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

function typed(type: string, payload: object | undefined): object {
  return payload === undefined ? { type } : { type, payload };
}

export function authenticateRequest<T extends keyof AuthenticatePayloads>(
  type: T,
  payload: AuthenticatePayloads[T],
): Promise<ServiceReply | undefined> {
  return callService('Authenticate', typed(type, payload));
}

export function userRequest<T extends keyof UserPayloads>(
  type: T,
  ...args: ArgsOf<UserPayloads[T]>
): Promise<ServiceReply | undefined> {
  return callService('User', typed(type, args[0]));
}

export function noteRequest<T extends keyof NotePayloads>(
  type: T,
  payload: NotePayloads[T],
): Promise<ServiceReply | undefined> {
  return callService('Note', typed(type, payload));
}

export function folderRequest<T extends keyof FolderPayloads>(
  type: T,
  ...args: ArgsOf<FolderPayloads[T]>
): Promise<ServiceReply | undefined> {
  return callService('Folder', typed(type, args[0]));
}

export function transcribeRequest(payload: TranscribePayload): Promise<ServiceReply | undefined> {
  return callService('Transcribe', payload);
}

export function searchRequest(payload: SearchPayload): Promise<ServiceReply | undefined> {
  return callService('Search', payload);
}
