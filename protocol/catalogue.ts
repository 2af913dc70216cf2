// The request catalogue behind POST /api: every (action, type) with the payload the app sends
// and the `data` of the reply it reads. One envelope {"event":{"action","payload"}}; replies are
// {"data":…} on success and {"error":"…"} with a fitting HTTP status on failure.
import type {
  AITemplate,
  Chat,
  Folder,
  LiveRecordingStatus,
  Note,
  TranscriptionKind,
  UserData,
} from './records';
import type { DeviceType, LiveRecordingChunkPayload } from './chunks';

/** One request of the catalogue: what goes out and the `data` that comes back. */
export interface Exchange<Payload, Data> {
  payload: Payload;
  data: Data;
}

/** Nothing beyond success. */
export type Empty = Record<string, never>;

export interface AccessTokenData {
  accessToken: string;
}

export interface NoteData {
  note: Note;
}

export interface NotesData {
  notes: Note[];
}

export interface FolderData {
  folder: Folder;
}

export interface SearchMatch {
  noteId?: string;
  noteName?: string;
  text?: string;
  /** `start` of the matching transcript segment, or -1 outside the transcript. */
  textStart?: number;
}

export interface SearchPage {
  matches: SearchMatch[];
  itemsProcessed: number;
  /** Present while more matches follow. */
  nextToken?: string;
}

/** Actions whose payload names a `type` and carries that type's own `payload`. */
export interface TypedCatalogue {
  Authenticate: {
    OnOneTimeCodeRequested: Exchange<
      { email: string; deviceType: DeviceType; deviceLanguage: string; deviceTimezone: string },
      Empty
    >;
    /** `oneTimeCode` is the typed code read as a number; NaN goes out as null. */
    OnOneTimeCodeSubmit: Exchange<{ email: string; oneTimeCode: number }, AccessTokenData>;
    OnGoogleSignIn: Exchange<
      {
        googleAccessToken: string;
        deviceTimezone: string;
        deviceLanguage: string;
        deviceType: DeviceType;
      },
      AccessTokenData
    >;
    OnAppleSignIn: Exchange<
      {
        appleIdentityToken: string;
        deviceTimezone: string;
        deviceLanguage: string;
        deviceType: DeviceType;
      },
      AccessTokenData
    >;
  };
  User: {
    get: Exchange<undefined, { user: UserData }>;
    update: Exchange<{ updates: Partial<UserData> }, { user: UserData }>;
    getAITemplates: Exchange<undefined, { aiTemplates: AITemplate[] }>;
  };
  Note: {
    create: Exchange<Partial<Note>, NoteData>;
    list: Exchange<{ nextToken?: string }, NotesData & { nextToken?: string }>;
    update: Exchange<{ id: string; updates: Partial<Note> }, NoteData>;
    delete: Exchange<{ id: string }, Empty>;
    generateAIContent: Exchange<{ id: string; type: string; userTemplateId?: string }, NoteData>;
    editWithAI: Exchange<
      { id: string; userTemplateId: string; prompt: string; saveUpdates: boolean },
      NoteData
    >;
    sendChatMessage: Exchange<{ id: string; content: string }, NoteData>;
    downloadPDF: Exchange<{ id: string; htmlString: string }, { pdfBase64: string }>;
    liveRecordingChunk: Exchange<
      LiveRecordingChunkPayload,
      { liveRecordingStatus: LiveRecordingStatus }
    >;
  };
  Folder: {
    create: Exchange<{ name: string }, FolderData>;
    update: Exchange<{ id: string; updates: Partial<Folder> & { chat?: Chat } }, FolderData>;
    list: Exchange<undefined, { folders: Folder[] }>;
    delete: Exchange<{ id: string }, Empty>;
    listNotes: Exchange<{ id: string }, NotesData>;
    sendChatMessage: Exchange<{ id: string; content: string }, FolderData>;
  };
}

/** Actions whose payload is the request itself. */
export interface PlainCatalogue {
  /** `type` "status" asks how far transcription is; a kind (or none) starts it. */
  Transcribe: Exchange<
    { noteId: string; type?: TranscriptionKind } | { noteId: string; type: 'status' },
    NoteData
  >;
  Search: Exchange<
    {
      query: string;
      itemsProcessed: number;
      nextToken?: string;
      folderId?: string;
      noteId?: string;
    },
    SearchPage
  >;
}

export type TypedAction = keyof TypedCatalogue;
export type PlainAction = keyof PlainCatalogue;
export type ServiceAction = TypedAction | PlainAction;

/** The types of one typed action. */
export type TypeOf<A extends TypedAction> = keyof TypedCatalogue[A] & string;

export type PayloadOf<A extends TypedAction, T extends TypeOf<A>> =
  TypedCatalogue[A][T] extends Exchange<infer P, unknown> ? P : never;

export type DataOf<A extends TypedAction, T extends TypeOf<A>> =
  TypedCatalogue[A][T] extends Exchange<unknown, infer D> ? D : never;

/** What goes in `event.payload` for a typed action. */
export type TypedEnvelope<A extends TypedAction, T extends TypeOf<A>> =
  PayloadOf<A, T> extends undefined
    ? { type: T; payload?: undefined }
    : { type: T; payload: PayloadOf<A, T> };

/** The body of POST /api. */
export interface RequestBody<A extends ServiceAction = ServiceAction> {
  event: { action: A; payload: object };
}

/**
 * A reply as the app reads it: `data` as the catalogue names it (every field may still be
 * missing from a service of another version), or `error`.
 */
export interface Reply<Data> {
  data?: Partial<Data>;
  error?: string;
}
