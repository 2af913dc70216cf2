// The schema of the service's database, version by version.
// Each entry moves the schema one version on; never edit an entry once shipped, add one.
export const migrations: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    doc TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE one_time_codes (
    email TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    country TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE notes (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id),
    doc TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notes_by_user ON notes(user_id, seq);
  CREATE TABLE folders (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id),
    doc TEXT NOT NULL
  );
  CREATE INDEX folders_by_user ON folders(user_id, seq);
  CREATE TABLE files (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE uploads (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE upload_parts (
    upload_id TEXT NOT NULL REFERENCES uploads(id) ON DELETE CASCADE,
    part_number INTEGER NOT NULL,
    etag TEXT NOT NULL,
    size INTEGER NOT NULL,
    PRIMARY KEY (upload_id, part_number)
  );
  CREATE TABLE live_recordings (
    note_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    format TEXT,
    bytes INTEGER NOT NULL DEFAULT 0,
    state TEXT NOT NULL DEFAULT 'recording',
    progress REAL NOT NULL DEFAULT 0,
    file_url TEXT
  );
  CREATE TABLE jobs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    note_id TEXT NOT NULL,
    payload TEXT NOT NULL DEFAULT '{}',
    created_at TEXT NOT NULL
  );
  CREATE VIRTUAL TABLE search_index USING fts5(
    text,
    note_id UNINDEXED,
    user_id UNINDEXED,
    kind UNINDEXED,
    start UNINDEXED,
    position UNINDEXED,
    tokenize = 'unicode61 remove_diacritics 2'
  );
  `,
  `
  CREATE TABLE code_requests (
    email TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    count INTEGER NOT NULL
  );
  `,
  // The search index keyed by where a row sits: rowid = note seq × 2^20 + slot, the name in the top
  // slot and segment p in slot 2^20 − 2 − p. A note's rows are one rowid range, so a change
  // touches only its own rows, and rowid order is the order of the results (newest note first,
  // name, then segments in order). The owner column holds one token per user, so a search
  // keeps to one user's rows inside the index. Words of up to three letters are searched as
  // prefixes through the prefix index; longer ones through the words the index holds
  // (search_terms), so no search reads every row of a common word.
  `
  DROP TABLE search_index;
  CREATE VIRTUAL TABLE search_index USING fts5(
    text,
    owner,
    start UNINDEXED,
    tokenize = 'unicode61 remove_diacritics 2',
    prefix = '1 2 3'
  );
  CREATE TABLE search_terms (term TEXT PRIMARY KEY) WITHOUT ROWID;
  INSERT INTO search_index (rowid, text, owner, start)
    SELECT n.seq * 1048576 + 1048575,
           replace(replace(json_extract(n.doc, '$.name'), char(57344), ''), char(57345), ''),
           'u' || hex(n.user_id), -1
      FROM notes n
     WHERE coalesce(json_extract(n.doc, '$.name'), '') <> '';
  INSERT INTO search_index (rowid, text, owner, start)
    SELECT n.seq * 1048576 + 1048574 - j.key,
           replace(replace(json_extract(j.value, '$.text'), char(57344), ''), char(57345), ''),
           'u' || hex(n.user_id), json_extract(j.value, '$.start')
      FROM notes n, json_each(n.doc, '$.transcript') j
     WHERE coalesce(json_extract(j.value, '$.text'), '') <> '' AND j.key < 1048575;
  CREATE VIRTUAL TABLE temp.indexed_terms USING fts5vocab(main, search_index, 'row');
  INSERT INTO search_terms (term) SELECT term FROM temp.indexed_terms;
  DROP TABLE temp.indexed_terms;
  `,
  // A note's status and stored file name as columns of their own, indexed: start-up's search
  // for interrupted work and a delete's "is this file still used" read an index, not every doc.
  `
  ALTER TABLE notes ADD COLUMN status TEXT
    GENERATED ALWAYS AS (json_extract(doc, '$.status')) VIRTUAL;
  ALTER TABLE notes ADD COLUMN file_name TEXT
    GENERATED ALWAYS AS (
      CASE WHEN instr(json_extract(doc, '$.fileUrl'), '/files/') > 0
        THEN substr(json_extract(doc, '$.fileUrl'), instr(json_extract(doc, '$.fileUrl'), '/files/') + 7)
      END
    ) VIRTUAL;
  CREATE INDEX notes_by_status ON notes(status);
  CREATE INDEX notes_by_file ON notes(user_id, file_name);
  `,
  // Request counters of any key (an address, a client, the whole service), each with its own
  // window, so every limit holds across restarts and processes.
  `
  ALTER TABLE code_requests ADD COLUMN window_ms INTEGER NOT NULL DEFAULT 900000;
  `,
  // The place of the last numbered chunk of a streamed recording: a resend of it is ignored.
  `
  ALTER TABLE live_recordings ADD COLUMN last_sequence INTEGER NOT NULL DEFAULT 0;
  `,
  // Sentence vectors of a note's text by model, keyed by a hash of the sentence: kept while
  // the sentence is in the note, gone with the note.
  `
  CREATE TABLE note_vectors (
    note_id TEXT NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
    model TEXT NOT NULL,
    text_hash BLOB NOT NULL,
    vector BLOB NOT NULL,
    PRIMARY KEY (note_id, model, text_hash)
  ) WITHOUT ROWID;
  `,
  // A note's large fields (transcript, AI content, chat) in a table of their own, one row per
  // note: a change of the small fields (a rename, a status) rewrites the small row only.
  `
  CREATE TABLE note_parts (
    seq INTEGER PRIMARY KEY REFERENCES notes(seq) ON DELETE CASCADE,
    transcript TEXT,
    ai_content TEXT,
    chat TEXT
  );
  INSERT INTO note_parts (seq, transcript, ai_content, chat)
    SELECT seq, json_extract(doc, '$.transcript'), json_extract(doc, '$.listAIContent'),
           json_extract(doc, '$.chat')
      FROM notes;
  UPDATE notes SET doc = json_remove(doc, '$.transcript', '$.listAIContent', '$.chat');
  `,
  // A user's stored bytes (files, uploads in progress, audio being streamed) are summed at
  // every upload and recording chunk: by owner, not over everybody's rows.
  `
  CREATE INDEX files_by_user ON files (user_id);
  CREATE INDEX uploads_by_user ON uploads (user_id);
  CREATE INDEX live_recordings_by_user ON live_recordings (user_id, state);
  `,
];
