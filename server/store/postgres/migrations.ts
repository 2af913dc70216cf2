// The schema of the service's PostgreSQL database, version by version. Each entry moves the
// schema one version on; never edit an entry once shipped, add one.

/** Text search configurations by the language a note is transcribed in: words folded like the
 * SQLite index folds them (lower case, no diacritics), then stemmed in that language. */
export const LANGUAGE_CONFIGS: Record<string, string> = {
  ar: 'arabic',
  da: 'danish',
  de: 'german',
  en: 'english',
  es: 'spanish',
  fi: 'finnish',
  fr: 'french',
  it: 'italian',
  nl: 'dutch',
  no: 'norwegian',
  pt: 'portuguese',
  ru: 'russian',
  sv: 'swedish',
  tr: 'turkish',
};

/**
 * One SQL script, spliced into the first migration, where the unaccent extension must already
 * exist. unaccent is a filtering dictionary: it hands the word without its accents to the next
 * one, so it has to come before the stemmer or simple. Words containing digits go to simple and
 * stay unstemmed, even in a language configuration. Each value of LANGUAGE_CONFIGS must name both
 * a built-in configuration and its stemmer: 'english' copies english, uses english_stem and gives
 * kivola_english. A value listed twice would fail on the second CREATE. PgSearch casts all these
 * names to regconfig in one query, so a single missing configuration makes that query fail.
 */
const configs = [
  `CREATE TEXT SEARCH CONFIGURATION kivola_simple (COPY = simple);
   ALTER TEXT SEARCH CONFIGURATION kivola_simple
     ALTER MAPPING FOR asciiword, word, numword, asciihword, hword, numhword, hword_asciipart,
       hword_part, hword_numpart WITH unaccent, simple;`,
  ...Object.values(LANGUAGE_CONFIGS).map(
    (name) =>
      `CREATE TEXT SEARCH CONFIGURATION kivola_${name} (COPY = ${name});
       ALTER TEXT SEARCH CONFIGURATION kivola_${name}
         ALTER MAPPING FOR asciiword, word, hword, hword_part, asciihword, hword_asciipart
         WITH unaccent, ${name}_stem;
       ALTER TEXT SEARCH CONFIGURATION kivola_${name}
         ALTER MAPPING FOR numword, numhword, hword_numpart WITH unaccent, simple;`,
  ),
].join('\n');

/**
 * Order matters between entries and within them: note_vectors refers to notes, which refers to
 * users, and the configurations need unaccent. A language added to LANGUAGE_CONFIGS also changes
 * the first entry's text, so a database already past that entry needs a new one to create the
 * configuration. Deleting a note cascades to note_vectors, but search_rows has no foreign key, so
 * its rows must be deleted separately, as PgSearch.drop does by key range: the note with seq 3
 * starts at 3 × 1,048,576 = 3,145,728 and the next at 4,194,304. A user row can't be deleted while
 * notes or folders refer to it. The created_at columns are text, so uploads_by_time sorts them as
 * strings.
 */
export const migrations: string[] = [
  `
  CREATE EXTENSION IF NOT EXISTS unaccent WITH SCHEMA public;
  ${configs}
  CREATE TABLE users (
    id text PRIMARY KEY,
    email text NOT NULL UNIQUE,
    doc text NOT NULL,
    created_at text NOT NULL
  );
  -- A note's large fields each in a column of their own (stored out of line once large), so a
  -- change writes the columns it changes: a rename writes the name, not the transcript.
  -- Every document column holds JSON text.
  CREATE TABLE notes (
    seq bigserial PRIMARY KEY,
    id text NOT NULL UNIQUE,
    user_id text NOT NULL REFERENCES users(id),
    created_at text NOT NULL,
    name text,
    status text,
    type text,
    file_url text,
    file_name text,
    search_config text NOT NULL DEFAULT 'kivola_simple',
    doc text NOT NULL,
    transcript text,
    ai_content text,
    chat text,
    recording_notes text
  );
  -- Read whole on every page of notes: out of line but not compressed, so no page inflates them.
  ALTER TABLE notes ALTER COLUMN transcript SET STORAGE EXTERNAL;
  CREATE INDEX notes_by_user ON notes (user_id, seq);
  CREATE INDEX notes_by_status ON notes (status);
  CREATE INDEX notes_by_file ON notes (user_id, file_name);
  CREATE TABLE folders (
    seq bigserial PRIMARY KEY,
    id text NOT NULL UNIQUE,
    user_id text NOT NULL REFERENCES users(id),
    doc text NOT NULL
  );
  CREATE INDEX folders_by_user ON folders (user_id, seq);
  CREATE TABLE files (
    id text PRIMARY KEY,
    user_id text NOT NULL,
    name text NOT NULL,
    size bigint NOT NULL,
    created_at text NOT NULL
  );
  CREATE TABLE uploads (
    id text PRIMARY KEY,
    user_id text NOT NULL,
    name text NOT NULL,
    created_at text NOT NULL
  );
  CREATE INDEX uploads_by_time ON uploads (created_at);
  CREATE TABLE upload_parts (
    upload_id text NOT NULL REFERENCES uploads(id) ON DELETE CASCADE,
    part_number integer NOT NULL,
    etag text NOT NULL,
    size bigint NOT NULL,
    PRIMARY KEY (upload_id, part_number)
  );
  CREATE TABLE live_recordings (
    note_id text PRIMARY KEY,
    user_id text NOT NULL,
    format text,
    bytes bigint NOT NULL DEFAULT 0,
    state text NOT NULL DEFAULT 'recording',
    progress double precision NOT NULL DEFAULT 0,
    file_url text,
    last_sequence bigint NOT NULL DEFAULT 0
  );
  -- A job is claimed by one process (claimed_by) until lease_until; a lapsed lease is taken over.
  CREATE TABLE jobs (
    id bigserial PRIMARY KEY,
    kind text NOT NULL,
    note_id text NOT NULL,
    payload text NOT NULL DEFAULT '{}',
    created_at text NOT NULL,
    claimed_by text,
    lease_until timestamptz
  );
  CREATE INDEX jobs_by_kind ON jobs (kind, id);
  -- When each user's last job of each kind was claimed, by any process: the queue takes turns
  -- between users.
  CREATE SEQUENCE job_turn;
  CREATE TABLE job_turns (
    kind text NOT NULL,
    user_id text NOT NULL,
    served bigint NOT NULL,
    PRIMARY KEY (kind, user_id)
  );
  CREATE INDEX jobs_by_note ON jobs (note_id);
  CREATE TABLE one_time_codes (
    email text PRIMARY KEY,
    code_hash text NOT NULL,
    expires_at bigint NOT NULL,
    attempts integer NOT NULL DEFAULT 0,
    country text NOT NULL DEFAULT ''
  );
  CREATE TABLE request_counts (
    key text PRIMARY KEY,
    window_start bigint NOT NULL,
    window_ms bigint NOT NULL,
    count integer NOT NULL
  );
  -- One row per note name and transcript segment, keyed like the SQLite index
  -- (seq × 2^20 + slot): key order is result order. Every word is stored with its owner's tag in
  -- front ("<tag>_mitosi"), so the GIN index holds the owner with each word: a rare word's rows
  -- of one user are found without reading anybody else's, nor the rest of that user's.
  -- Keyed by owner first: a walk in key order reads only that user's rows.
  CREATE TABLE search_rows (
    user_id text NOT NULL,
    rowkey bigint NOT NULL,
    start double precision NOT NULL,
    config text NOT NULL,
    text text NOT NULL,
    words tsvector NOT NULL,
    PRIMARY KEY (user_id, rowkey)
  );
  -- Written straight into the index: a list of pending entries would be read by every search.
  CREATE INDEX search_rows_words ON search_rows USING gin (words) WITH (fastupdate = off);
  `,
  // Sentence vectors of a note's text by model, keyed by a hash of the sentence: kept while
  // the sentence is in the note, gone with the note.
  `
  CREATE TABLE note_vectors (
    note_id text NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
    model text NOT NULL,
    text_hash bytea NOT NULL,
    vector bytea NOT NULL,
    PRIMARY KEY (note_id, model, text_hash)
  );
  `,
  // A user's stored bytes (files, uploads in progress, audio being streamed) are summed at
  // every upload and recording chunk: by owner, not over everybody's rows.
  `
  CREATE INDEX files_by_user ON files (user_id);
  CREATE INDEX uploads_by_user ON uploads (user_id);
  CREATE INDEX live_recordings_by_user ON live_recordings (user_id, state);
  `,
];
