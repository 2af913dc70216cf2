// What every device storage backend offers, and the checks they share.

/**
 * Records the main text names that should be on the device already. Each is written (its text
 * made only then) when it is missing; a text that cannot be made is left out. The check is
 * skipped when the writer mark shows that no other writer has been at the store since this one
 * last read or wrote it.
 */
export interface EnsureNamed {
  keys: Iterable<string>;
  text(key: string): string | undefined;
  /**
   * The key of the writer mark, this writer's own mark (written by every commit), and the mark
   * it last saw there (read at start, or its own once it has written).
   */
  writer?: { key: string; mine: string; seen: string | undefined };
  /** Check even when the mark is the one last seen (after a commit of its own that failed). */
  always?: boolean;
}

/** An asynchronous text store under keys. */
export interface StorageBackend {
  read(key: string): Promise<string | undefined>;
  readMany(keys: string[]): Promise<Array<string | undefined>>;
  /**
   * Every text under the prefix, by key, in one request where the backend has them (thousands
   * of small records read one request each cost more than the reading itself).
   */
  readPrefix?(prefix: string): Promise<Map<string, string>>;
  /**
   * Writes the entries in order, then removes the keys; in one transaction where the backend
   * has them. Callers put the main text last, so it never names a record that is not there.
   */
  commit(writes: Array<[string, string]>, removals: string[], ensure?: EnsureNamed): Promise<void>;
  /** Loads the code of writing ahead of the first write, where it loads apart. */
  preloadWrites?(): Promise<void>;
  /**
   * Removes the keys under the records' and the parts' prefixes that the text under `mainKey`
   * does not name, directly (`named` reads them from it; undefined keeps everything) or through
   * a named record (`parts` reads them from its text); in one transaction where the backend has
   * them.
   */
  prune?(
    mainKey: string,
    prefixes: { records: string; parts: string },
    named: (text: string | undefined) => Set<string> | undefined,
    parts: (recordText: string | undefined) => string[],
  ): Promise<void>;
}

/** Whether the ensured keys need a look: not when no other writer has been there since. */
export function mustCheck(ensure: EnsureNamed | undefined, mark: string | undefined): boolean {
  if (!ensure) return false;
  return ensure.always === true || !ensure.writer || mark !== ensure.writer.seen;
}

/** The keys a prune keeps, and the keys under the prefixes to drop, from what it has read. */
export function pruneList(
  prefixes: { records: string; parts: string },
  keep: Set<string>,
  keys: readonly string[],
  readRecord: (key: string) => string | undefined,
  parts: (recordText: string | undefined) => string[],
): string[] {
  const keepParts = new Set<string>();
  for (const key of keep) for (const part of parts(readRecord(key))) keepParts.add(part);
  return keys.filter(
    (key) =>
      (key.startsWith(prefixes.records) && !keep.has(key)) ||
      (key.startsWith(prefixes.parts) && !keepParts.has(key)),
  );
}
