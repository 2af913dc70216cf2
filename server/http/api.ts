// The request catalogue behind POST /api: one envelope {"event":{"action","payload"}},
// replies {"data":…} on success and {"error":"…"} with a fitting HTTP status on failure.
import { ServiceError, badRequest, notFound } from '../errors';
import { INTERNAL_ERROR, errorReply } from './errors';
import { rawRecords } from './json';
import type { Note, Folder, UserData, AITemplate } from '../store/records';
import type { Store } from '../store/store';
import { newId, nowIso } from '../store/records';
import type { Sessions, TokenClaims } from '../accounts/sessions';
import { isValidEmail, type OneTimeCodes } from '../accounts/codes';
import type { CodeDelivery } from '../accounts/delivery';
import { verifyAppleIdentityToken, verifyGoogleAccessToken } from '../accounts/providers';
import type { ServiceSettings } from '../settings';
import type { DataOf, PlainAction, PlainCatalogue, TypedAction, TypeOf } from '../../protocol';
import * as v from '../../protocol/checks';
import type { Processing } from '../processing';
import type { FileStore } from '../store/files';
import { prebuiltTemplates } from '../processing/templates';

/**
 * The most notes one list page holds; a page can be shorter when the byte budget below is reached
 * first.
 */
export const NOTE_PAGE_SIZE = 20;
/**
 * What one record may hold, as stored JSON: a note a pasted text of 5,000,000 characters with
 * its AI content and chat; the user's profile, templates included (the preferences alone far
 * less); a folder its chat. A Note/list page stops before the note that would take it past its
 * budget (a page always holds one note, so no page is larger than one note may be), and the page
 * token goes on from there.
 */
export const MAX_NOTE_BYTES = 8 * 1024 * 1024;
export const MAX_USER_BYTES = 1024 * 1024;
/**
 * Preferences are held to this size by themselves, and then count again as part of the whole user
 * record.
 */
export const MAX_PREFERENCES_BYTES = 64 * 1024;
export const MAX_FOLDER_BYTES = 2 * 1024 * 1024;
export const NOTE_PAGE_BYTES = MAX_NOTE_BYTES;

/**
 * Refuses a record past its size: "TooLarge:<what>:<largest size in bytes>", nothing stored.
 * A change that does not make it larger passes (the service's own writing, a summary or a
 * chat answer, may take a record a little past its size; the user can still rename it).
 */
function bounded<T>(what: string, value: T, max: number, before?: unknown): T {
  // Size is counted in UTF-8 bytes of the JSON text, keys and quotes included, not in characters:
  // {"name":"é"} is 12 characters but 13 bytes.
  const size = Buffer.byteLength(JSON.stringify(value));
  // Without `before` the limit is absolute. With it, only growth past the limit is refused: a
  // folder stored at 2,100,000 bytes (limit 2,097,152) may become 2,099,990 but not 2,100,001. The
  // old value is serialised only when the new one is already too large.
  if (size > max && (before === undefined || size > Buffer.byteLength(JSON.stringify(before))))
    throw new ServiceError(413, `TooLarge:${what}:${max}`);
  // The value comes back unchanged, so a call can wrap the very expression that is about to be
  // stored.
  return value;
}
/**
 * The kinds Note/create accepts. Each has an entry in NOTE_EMOJI, so a new kind needs a line there
 * too or its notes get no icon.
 */
export const NOTE_TYPES = ['voice_recording', 'media_import', 'text', 'pdf_import', 'ocr_text'];
// Statuses the app itself may set; the others are moved on by the service's own work.
const CLIENT_STATUSES = [
  'upload_started',
  'upload_completed',
  'upload_failed',
  'transcription_failed',
];
/** Statuses of a note whose file the service holds and works on. */
const PAST_UPLOAD = [
  'transcription_started',
  'transcription_completed',
  'summary_started',
  'summary_completed',
];
const NOTE_EMOJI: Record<string, string> = {
  voice_recording: '🎙️',
  media_import: '🎬',
  text: '📝',
  pdf_import: '📄',
  ocr_text: '🖼️',
};
const AUDIO_EMOJI = '🎧';
// An imported file is a video unless its name says it is sound alone.
const AUDIO_EXTENSION =
  /\.(mp3|m4a|aac|wav|wave|flac|ogg|oga|opus|wma|aif|aiff|aifc|amr|caf|alac|ape|mka|mp2|mpga|au|snd|ra|tta|voc|wv|3ga|weba)$/i;

/** The icon of a new note: by its kind, and for an imported file by whether it is sound or video. */
export function noteEmoji(type: string, name: string | undefined): string | undefined {
  // The pattern is anchored at the end of the name, hence the trim: "talk.MP3 " counts as sound,
  // while "song.mp3.mov" ends in a video extension and keeps the film icon. An import without a
  // name is treated as video too.
  if (type === 'media_import' && name && AUDIO_EXTENSION.test(name.trim())) return AUDIO_EMOJI;
  // A type missing from the table gives undefined at run time, although the Record type alone
  // would promise a string.
  return NOTE_EMOJI[type];
}

/**
 * `handle` fills one of the two body fields: `data` with status 200, `error` with the status of
 * the refusal.
 */
export interface Reply {
  status: number;
  body: { data?: unknown; error?: string };
}

/**
 * `authorization` is optional because Authenticate works without it; `ip` is handed on when
 * sign-in codes are created and session tokens are issued.
 */
export interface RequestInfo {
  authorization?: string;
  ip: string;
}

/**
 * The token's claims joined with the user record as read at the start of the request. It is a
 * snapshot: changes go through the store, not through this object.
 */
export interface Caller extends TokenClaims {
  user: UserData;
}

interface ApiDeps {
  store: Store;
  sessions: Sessions;
  codes: OneTimeCodes;
  delivery: CodeDelivery;
  settings: ServiceSettings;
  processing: Processing;
  files: FileStore;
  log: (message: string, error?: unknown) => void;
}

/** One handler for each type of a typed action, answering the `data` the contract names. */
type Handlers<A extends TypedAction> = {
  /**
   * Mapping over the contract's types makes the compiler demand a handler for each one and check
   * its answer, so a type added to the contract fails the build until it is handled here.
   */
  [T in TypeOf<A>]: (caller: Caller, payload: v.Obj) => DataOf<A, T> | Promise<DataOf<A, T>>;
};

/**
 * The loose form used for lookup by run-time strings. The handler tables are checked against
 * Handlers first and only then stored under this type.
 */
type Handler = (caller: Caller, payload: v.Obj) => unknown;

type PlainData<A extends PlainAction> = PlainCatalogue[A]['data'];

export class Api {
  /** The typed actions that need a signed-in caller, by action and type; built once. */
  private readonly typed: Record<Exclude<TypedAction, 'Authenticate'>, Record<string, Handler>>;

  constructor(private readonly deps: ApiDeps) {
    // The parameter property has set `this.deps` before this body runs, which the three builders
    // rely on. They also take `records` and the processing objects out of `deps` here, so the
    // handlers keep using those instances.
    this.typed = {
      User: this.userHandlers(),
      Note: this.noteHandlers(),
      Folder: this.folderHandlers(),
    };
  }

  /**
   * Everything thrown while the envelope is checked or the action runs ends in the catch below, so
   * handlers refuse a request simply by throwing.
   */
  async handle(body: unknown, info: RequestInfo): Promise<Reply> {
    try {
      const event = v.obj(v.obj(body, 'body').event, 'event');
      const action = v.str(event.action, 'action', 50);
      const payload = v.obj(event.payload ?? {}, 'payload');
      const data = await this.dispatch(action, payload, info);
      // A handler that answers nothing still yields a `data` key; an undefined value would vanish
      // from the JSON.
      return { status: 200, body: { data: data ?? {} } };
    } catch (error) {
      const refusal = errorReply(error);
      // Only errors that errorReply does not recognise are logged. The client then sees just the
      // general internal code, while the details stay in the log.
      if (!refusal) this.deps.log('request failed', error);
      const { status, code } = refusal ?? INTERNAL_ERROR;
      return { status, body: { error: code } };
    }
  }

  /** Whether a request carries a valid session token (checked before a large body is read). */
  async hasValidToken(authorization: string | undefined): Promise<boolean> {
    if (!authorization) return false;
    try {
      // Whatever makes verification fail counts as "no". Only the token is examined: whether its
      // user still has a record is left to `caller`.
      await this.deps.sessions.verify(authorization.trim());
      return true;
    } catch {
      return false;
    }
  }

  /** The user a request's valid token names, if any. */
  async userOf(authorization: string | undefined): Promise<string | undefined> {
    if (!authorization) return undefined;
    try {
      // The id comes straight from the claims, without reading the user record, so an id here does
      // not prove that the account still exists.
      return (await this.deps.sessions.verify(authorization.trim())).userId;
    } catch {
      return undefined;
    }
  }

  /** The signed-in caller of a request; used by the upload endpoint too. */
  async caller(authorization: string | undefined): Promise<Caller> {
    // Unlike the two methods above, this one lets a verification error through, so the client
    // receives the refusal itself.
    const claims = await this.deps.sessions.verify(authorization?.trim());
    const user = await this.deps.store.records.getUser(claims.userId);
    // A token can outlive the record it names, so a valid token without a user is answered like a
    // missing sign-in.
    if (!user) throw new ServiceError(401, 'Unauthorized');
    return { ...claims, user: user.data };
  }

  private async dispatch(action: string, payload: v.Obj, info: RequestInfo): Promise<unknown> {
    // Handled ahead of the table and without `caller`, since these requests are how a client
    // obtains its token in the first place.
    if (action === 'Authenticate') {
      const type = v.str(payload.type, 'type', 50);
      // Typed actions nest twice: the event's payload holds `type` and a further `payload`. A
      // missing inner payload becomes an empty object, and the handler's own field checks decide
      // whether that is enough.
      return this.authenticate(type, v.obj(payload.payload ?? {}, 'payload'), info);
    }
    const typed: Record<string, Record<string, Handler>> = this.typed;
    // The action is text from the client, so only own keys count; a plain lookup of "constructor"
    // would find what every object inherits.
    if (Object.hasOwn(typed, action)) {
      const type = v.str(payload.type, 'type', 50);
      const handler = typed[action][type];
      // The same guard for the type: "toString" finds an inherited function, which must be refused
      // before it could be called as a handler. This comes before the token check, so an unknown
      // type gets this answer even when not signed in.
      if (!handler || !Object.hasOwn(typed[action], type)) throw badRequest('UnknownType');
      const caller = await this.caller(info.authorization);
      return handler(caller, v.obj(payload.payload ?? {}, 'payload'));
    }
    // The plain actions take their fields directly from the event's payload, without the inner
    // `payload` of the typed ones.
    if (action === 'Transcribe') {
      const caller = await this.caller(info.authorization);
      return this.transcribe(caller, payload);
    }
    if (action === 'Search') {
      const caller = await this.caller(info.authorization);
      return this.search(caller, payload);
    }
    throw badRequest('UnknownAction');
  }

  // ---- Authenticate ----
  private async authenticate(
    type: string,
    p: v.Obj,
    info: RequestInfo,
  ): Promise<DataOf<'Authenticate', TypeOf<'Authenticate'>>> {
    const { sessions, codes, delivery, settings } = this.deps;
    const { records } = this.deps.store;
    // The last step shared by the three ways to sign in, reached only after a code was consumed or
    // a provider check returned the email. The first sign-in with an email creates its user.
    const signInAs = async (email: string, country: string) => {
      const user = (await records.findUserByEmail(email)) ?? (await records.createUser(email));
      const accessToken = await sessions.issue({ userId: user.id, email, country, ip: info.ip });
      return { accessToken };
    };
    switch (type) {
      case 'OnOneTimeCodeRequested': {
        // Trimmed and lower-cased exactly as in OnOneTimeCodeSubmit; if the two differed, a code
        // could be stored under one spelling and looked up under another.
        const email = v.str(p.email, 'email', 320).trim().toLowerCase();
        if (!isValidEmail(email)) throw badRequest('InvalidEmail');
        const language = v.optStr(p.deviceLanguage, 'deviceLanguage', 50) ?? '';
        // The country is kept with the code and comes back from `consume`, so the submit request
        // does not have to send the language again.
        const code = await codes.create(email, countryOf(language), info.ip);
        try {
          await delivery.send(email, code);
        } catch (error) {
          // The cause is logged here because the ServiceError that replaces it carries only a code
          // for the client.
          this.deps.log('sending the sign-in code failed', error);
          throw new ServiceError(502, 'EmailDeliveryFailed');
        }
        return {};
      }
      case 'OnOneTimeCodeSubmit': {
        const email = v.str(p.email, 'email', 320).trim().toLowerCase();
        const code = p.oneTimeCode;
        // The code must arrive as a JSON number: the text "1234", 12.5 and -1 are all refused,
        // with the same answer as a wrong code.
        if (typeof code !== 'number' || !Number.isInteger(code) || code < 0) {
          throw new ServiceError(401, 'InvalidOneTimeCode');
        }
        const ok = await codes.consume(email, code);
        if (!ok) throw new ServiceError(401, 'InvalidOneTimeCode');
        return signInAs(email, ok.country);
      }
      case 'OnGoogleSignIn': {
        const token = v.str(p.googleAccessToken, 'googleAccessToken', 5000);
        const email = await verifyGoogleAccessToken(
          token,
          settings.googleClientIds,
          settings.googleTokenInfoUrl,
        );
        return signInAs(email, countryOf(v.optStr(p.deviceLanguage, 'deviceLanguage', 50) ?? ''));
      }
      case 'OnAppleSignIn': {
        const token = v.str(p.appleIdentityToken, 'appleIdentityToken', 10000);
        const email = await verifyAppleIdentityToken(
          token,
          settings.appleClientId,
          settings.appleKeysUrl,
        );
        return signInAs(email, countryOf(v.optStr(p.deviceLanguage, 'deviceLanguage', 50) ?? ''));
      }
      default:
        throw badRequest('UnknownType');
    }
  }

  // ---- User ----
  private userHandlers(): Handlers<'User'> {
    const { records } = this.deps.store;
    return {
      // Answers with the record that `caller` read for this very request, so no second read is
      // needed.
      get: (caller) => ({ user: caller.user }),
      update: async (caller, p) => {
        const updates = v.obj(p.updates ?? {}, 'updates');
        // Only fields present in the request enter `change`, so the spread below leaves the other
        // stored fields as they are.
        const change: Partial<UserData> = {};
        if (updates.summaryPrompt !== undefined) {
          change.summaryPrompt = v.str(updates.summaryPrompt, 'summaryPrompt', 10_000);
        }
        if (updates.listTemplates !== undefined) {
          change.listTemplates = v.arr(updates.listTemplates, 'listTemplates', 500).map(template);
        }
        if (updates.preferences !== undefined) {
          const prefs = v.json(v.obj(updates.preferences, 'preferences'), 'preferences') as v.Obj;
          // Called for its check alone; the result is dropped and `prefs` is stored as a whole.
          v.optStr(prefs.transcriptionLanguage, 'transcriptionLanguage', 20);
          // No earlier value is passed, so the 65,536 bytes hold even when the stored preferences
          // are already larger.
          change.preferences = bounded(
            'preferences',
            prefs,
            MAX_PREFERENCES_BYTES,
          ) as UserData['preferences'];
        }
        // The merge starts from the record the store hands in, not from `caller.user`, which was
        // read earlier and may be out of date.
        const user = await records.updateUser(caller.userId, (data) =>
          bounded('user', { ...data, ...change }, MAX_USER_BYTES, data),
        );
        if (!user) throw new ServiceError(401, 'Unauthorized');
        return { user };
      },
      getAITemplates: () => ({ aiTemplates: prebuiltTemplates }),
    };
  }

  // ---- Note ----
  private noteHandlers(): Handlers<'Note'> {
    const { processing, files } = this.deps;
    const { records } = this.deps.store;
    // The lookup includes the caller's id, so a note of another user is answered just like one
    // that does not exist.
    const own = async (caller: Caller, noteId: string): Promise<Note> => {
      const note = await records.getNote(caller.userId, noteId);
      if (!note) throw notFound();
      return note;
    };
    return {
      create: async (caller, p) => {
        const type = v.str(p.type, 'type', 50);
        if (!NOTE_TYPES.includes(type)) throw badRequest('InvalidField:type');
        const fields = noteUpdates(p);
        const status =
          fields.status ?? (fields.transcript ? 'transcription_completed' : 'upload_started');
        // A note created with a transcript may already be complete, and is so by default; one
        // without must begin in a status the app may set, by default "upload_started". A text note
        // sent with its transcript and no status thus starts as "transcription_completed".
        const allowed = fields.transcript
          ? ['transcription_completed', 'upload_started']
          : CLIENT_STATUSES;
        if (!allowed.includes(status)) throw badRequest('InvalidField:status');
        const { notesPerUser } = this.deps.settings;
        // The count is taken before the new note exists, hence >=: with a limit of 100, a count of
        // 99 passes and 100 is refused.
        if ((await records.countNotes(caller.userId)) >= notesPerUser)
          throw new ServiceError(413, `QuotaExceeded:notes:${notesPerUser}`);
        // `type`, `status` and `emoji` stand after the spread so that the checked and derived
        // values win over anything in `fields`.
        const fresh = {
          ...fields,
          name: fields.name ?? '',
          type,
          status,
          emoji: noteEmoji(type, fields.name),
        };
        const note = await records.createNote(
          caller.userId,
          bounded('note', fresh, MAX_NOTE_BYTES),
        );
        // The reply does not wait for this call; the note is returned as it was created.
        if (fields.transcript) processing.aiContent.prepare(note);
        return { note };
      },
      list: async (caller, p) => {
        const token = v.optStr(p.nextToken, 'nextToken', 200);
        const page = await records.listNoteDocs(
          caller.userId,
          NOTE_PAGE_SIZE,
          decodeSeq(token),
          NOTE_PAGE_BYTES,
        );
        // When the store reports no last position there is no token, which tells the app that the
        // list has ended.
        return {
          notes: rawRecords<Note>(page.docs),
          nextToken: page.lastSeq === undefined ? undefined : encodeSeq(page.lastSeq),
        };
      },
      update: async (caller, p) => {
        const noteId = v.id(p.id);
        const updates = noteUpdates(v.obj(p.updates ?? {}, 'updates'));
        // All rules are applied inside the callback to `current`, the record as the store holds it
        // at the change, so they compare with its present status and content.
        const note = await records.changeNote(caller.userId, noteId, (current) => {
          const next = { ...current, ...updates };
          // The app sends its whole cached list, which may predate content written meanwhile
          // (a quiz finished while a summary edit was on its way): what it names is replaced,
          // what it does not know of is kept. The app never removes an item.
          if (updates.listAIContent) {
            // Items are matched by type and id together, so equal ids under different types stay
            // apart. With summary/a and quiz/b stored, sending a new summary/a gives the new
            // summary followed by the kept quiz/b.
            const named = new Set(updates.listAIContent.map((i) => `${i.type}\n${i.id}`));
            next.listAIContent = [
              ...updates.listAIContent,
              ...(current.listAIContent ?? []).filter((i) => !named.has(`${i.type}\n${i.id}`)),
            ];
          }
          // The service's own statuses come from its work; an echo of an older record
          // must not move a note back (e.g. to "transcription_started" after it finished).
          if (updates.status && !CLIENT_STATUSES.includes(updates.status))
            next.status = current.status;
          // The service may have gone on by itself once it held the file: the app's late
          // "upload_completed" must not take the note back.
          if (
            (updates.status === 'upload_started' || updates.status === 'upload_completed') &&
            PAST_UPLOAD.includes(current.status ?? '')
          )
            next.status = current.status;
          return bounded('note', next, MAX_NOTE_BYTES, current);
        });
        if (!note) throw notFound();
        // This looks at what the request brought, not at what the note holds, so renaming a note
        // that has a transcript does not start the preparation again.
        if (updates.transcript) processing.aiContent.prepare(note);
        // The whole file is stored: the service goes on without waiting for the app to ask.
        if (
          updates.status === 'upload_completed' &&
          note.status === 'upload_completed' &&
          note.fileUrl
        )
          return { note: await processing.transcription.start(caller, noteId, undefined) };
        return { note };
      },
      delete: async (caller, p) => {
        const noteId = v.id(p.id);
        // Read first for two reasons: a missing note is refused before anything is removed, and
        // its `fileUrl` is still needed once the record is gone.
        const note = await own(caller, noteId);
        processing.recordings.forget(noteId);
        await records.deleteNote(caller.userId, noteId);
        // Comes after the record's deletion, so this note no longer refers to the file when its
        // use is judged.
        await files.dropUnused(caller.userId, note.fileUrl);
        return {};
      },
      generateAIContent: async (caller, p) => {
        const note = await own(caller, v.id(p.id));
        const type = v.str(p.type, 'type', 50);
        if (!['summary', 'quiz', 'flashcards'].includes(type))
          throw badRequest('InvalidField:type');
        v.optStr(p.userTemplateId, 'userTemplateId', 200);
        return { note: await processing.aiContent.generate(caller, note, type) };
      },
      editWithAI: async (caller, p) => {
        const note = await own(caller, v.id(p.id));
        const templateId = v.str(p.userTemplateId, 'userTemplateId', 200);
        // The prompt may be left out; a missing one and one of blanks alone both become the empty
        // string.
        const prompt = v.str(p.prompt ?? '', 'prompt', 10_000).trim();
        v.bool(p.saveUpdates, 'saveUpdates');
        return { note: await processing.aiContent.edit(caller, note, templateId, prompt) };
      },
      sendChatMessage: async (caller, p) => {
        const note = await own(caller, v.id(p.id));
        const content = v.str(p.content, 'content', 10_000);
        return { note: await processing.chat.withNote(caller, note, content) };
      },
      downloadPDF: async (caller, p) => {
        const note = await own(caller, v.id(p.id));
        const html = v.str(p.htmlString, 'htmlString', 5_000_000);
        return { pdfBase64: await processing.exports.pdf(note, html) };
      },
      liveRecordingChunk: async (caller, p) => {
        const noteId = v.id(p.noteId, 'noteId');
        // Called only for its refusal: `chunk` receives the bare id, so ownership has to be
        // settled here. The whole payload goes along too, as the remaining fields are read there.
        await own(caller, noteId);
        const action = v.str(p.action, 'action', 20);
        return {
          liveRecordingStatus: await processing.recordings.chunk(caller, noteId, action, p),
        };
      },
    };
  }

  // ---- Folder ----
  private folderHandlers(): Handlers<'Folder'> {
    const { processing } = this.deps;
    const { records } = this.deps.store;
    const own = async (caller: Caller, folderId: string): Promise<Folder> => {
      const folder = await records.getFolder(caller.userId, folderId);
      if (!folder) throw notFound();
      return folder;
    };
    return {
      create: async (caller, p) => {
        const name = v.str(p.name, 'name', 500).trim();
        if (!name) throw badRequest('InvalidField:name');
        // Names are compared trimmed and without regard to case, so "Work" and " work " clash.
        const taken = (await records.listFolders(caller.userId)).some(
          (f) => f.name.trim().toLowerCase() === name.toLowerCase(),
        );
        if (taken) throw new ServiceError(409, 'FolderNameExists');
        return { folder: await records.createFolder(caller.userId, name) };
      },
      update: async (caller, p) => {
        const folderId = v.id(p.id);
        const updates = v.obj(p.updates ?? {}, 'updates');
        const change: Partial<Folder> = {};
        if (updates.name !== undefined) {
          const name = v.str(updates.name, 'name', 500).trim();
          if (!name) throw badRequest('InvalidField:name');
          change.name = name;
        }
        // The list sent replaces the stored one entirely, unlike a note's AI content, which is
        // merged with what is stored.
        if (updates.listNotesIds !== undefined) {
          const ids = v
            .arr(updates.listNotesIds, 'listNotesIds')
            .map((x) => v.id(x, 'listNotesIds'));
          // Only the caller's own notes, each once, in the order given.
          change.listNotesIds = await records.ownedNoteIds(caller.userId, [...new Set(ids)]);
        }
        if (updates.chat !== undefined) change.chat = v.chat(updates.chat);
        const folder = await records.changeFolder(caller.userId, folderId, (f) =>
          bounded('folder', { ...f, ...change }, MAX_FOLDER_BYTES, f),
        );
        if (!folder) throw notFound();
        return { folder };
      },
      list: async (caller) => ({ folders: await records.listFolders(caller.userId) }),
      delete: async (caller, p) => {
        if (!(await records.deleteFolder(caller.userId, v.id(p.id)))) throw notFound();
        return {};
      },
      listNotes: async (caller, p) => {
        const folder = await own(caller, v.id(p.id));
        return { notes: await records.notesByIds(caller.userId, folder.listNotesIds) };
      },
      sendChatMessage: async (caller, p) => {
        const folder = await own(caller, v.id(p.id));
        const content = v.str(p.content, 'content', 10_000);
        return { folder: await processing.chat.withFolder(caller, folder, content) };
      },
    };
  }

  // ---- Transcribe ----
  private async transcribe(caller: Caller, p: v.Obj): Promise<PlainData<'Transcribe'>> {
    const noteId = v.id(p.noteId, 'noteId');
    // Must come before the check of kinds, because "status" is not among them and would be refused
    // there.
    if (p.type === 'status') return this.deps.processing.transcription.status(caller, noteId);
    const kind = v.optStr(p.type, 'type', 20);
    if (kind !== undefined && !['Media', 'PDF', 'OCR'].includes(kind))
      throw badRequest('UnknownType');
    return { note: await this.deps.processing.transcription.start(caller, noteId, kind) };
  }

  // ---- Search ----
  private async search(caller: Caller, p: v.Obj): Promise<PlainData<'Search'>> {
    const { records, search } = this.deps.store;
    const query = v.str(p.query ?? '', 'query', 1000).trim();
    const nextToken = v.optStr(p.nextToken, 'nextToken', 200);
    v.optNum(p.itemsProcessed, 'itemsProcessed');
    const folderId = v.optStr(p.folderId, 'folderId', 200);
    const noteId = v.optStr(p.noteId, 'noteId', 200);
    // Stays undefined when neither a folder nor a note is named, which differs from an empty list:
    // that one means a scope was given and nothing lies in it.
    let noteIds: string[] | undefined;
    if (folderId !== undefined) {
      const folder = await records.getFolder(caller.userId, folderId);
      if (!folder) throw notFound();
      noteIds = folder.listNotesIds;
    }
    if (noteId !== undefined) {
      if (!(await records.getNote(caller.userId, noteId))) throw notFound();
      // With both given, the scope is their overlap: folder [a, b] with note b gives [b], and with
      // note c gives an empty list.
      noteIds = noteIds ? noteIds.filter((n) => n === noteId) : [noteId];
    }
    return search.search(caller.userId, query, { noteIds, nextToken });
  }
}

function countryOf(languageTag: string): string {
  // Only the part after the first separator is looked at: "en-US" gives "US", "pt_br" gives "BR",
  // and "en" has no such part and gives the empty string, as does a part that is not two letters.
  const region = languageTag.split(/[-_]/)[1];
  return region && /^[A-Za-z]{2}$/.test(region) ? region.toUpperCase() : '';
}

function encodeSeq(seq: number): string {
  // The position travels as a small JSON object in URL-safe base64 without padding: 20 becomes
  // {"s":20} and then "eyJzIjoyMH0".
  return Buffer.from(JSON.stringify({ s: seq })).toString('base64url');
}

function decodeSeq(token: string | undefined): number | undefined {
  // No token means the first page, which is not an error.
  if (token === undefined) return undefined;
  try {
    const value = JSON.parse(Buffer.from(token, 'base64url').toString('utf8')) as { s?: unknown };
    // Valid JSON of another shape is refused as well: {"s":1.5} fails this test, and a bare null
    // throws on `.s` and lands in the catch.
    if (typeof value.s === 'number' && Number.isInteger(value.s)) return value.s;
  } catch {
    // refused below
  }
  throw badRequest('InvalidNextToken');
}

/** The fields of a note the app may write; service-owned and unknown fields are left out. */
function noteUpdates(input: v.Obj): Partial<Note> {
  // Absent fields get no key at all; a key holding undefined would overwrite the stored value when
  // the update is spread over the note.
  const out: Partial<Note> = {};
  if (input.name !== undefined) out.name = v.str(input.name, 'name', 1000);
  // Only text and length are checked here. Which statuses are acceptable differs between create
  // and update, so each decides for itself.
  if (input.status !== undefined) out.status = v.str(input.status, 'status', 50);
  if (input.transcriptionLanguage !== undefined) {
    out.transcriptionLanguage = v.str(input.transcriptionLanguage, 'transcriptionLanguage', 20);
  }
  if (input.fileUrl !== undefined) {
    const url = v.str(input.fileUrl, 'fileUrl', 2000);
    if (!/^https?:\/\//i.test(url)) throw badRequest('InvalidField:fileUrl');
    out.fileUrl = url;
  }
  if (input.transcript !== undefined) out.transcript = v.segments(input.transcript);
  if (input.recordingNotes !== undefined)
    out.recordingNotes = v.str(input.recordingNotes, 'recordingNotes');
  if (input.listAIContent !== undefined) {
    out.listAIContent = v.jsonObjects(input.listAIContent, 'listAIContent').map((item) => {
      // The checks are made for their refusal alone. Both values must be strings, because
      // Note/update builds its matching key from them; the item itself is passed on whole.
      v.str(item.id, 'listAIContent.id', 200);
      v.str(item.type, 'listAIContent.type', 50);
      return item as unknown as NonNullable<Note['listAIContent']>[number];
    });
  }
  if (input.chat !== undefined) out.chat = v.chat(input.chat);
  return out;
}

function template(value: unknown): AITemplate {
  const t = v.obj(value, 'listTemplates');
  // Taken once, so a template sent without either time gets the same value for both.
  const now = nowIso();
  return {
    // A template saved without an id gets one here, so its content can point at it.
    id: t.id === undefined || t.id === '' ? newId() : v.id(t.id, 'listTemplates.id'),
    type: v.optStr(t.type, 'listTemplates.type', 50) ?? 'user_template',
    emoji: v.optStr(t.emoji, 'listTemplates.emoji', 20),
    title: v.optStr(t.title, 'listTemplates.title', 500) ?? '',
    prompt: v.optStr(t.prompt, 'listTemplates.prompt', 10_000) ?? '',
    language: v.optStr(t.language, 'listTemplates.language', 20),
    createdAt: v.optStr(t.createdAt, 'listTemplates.createdAt', 50) ?? now,
    updatedAt: v.optStr(t.updatedAt, 'listTemplates.updatedAt', 50) ?? now,
  };
}
