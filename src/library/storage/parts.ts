// Reading the records' stored parts after the first screen: in slices of a few records, those a
// screen asked for first, each slice merged into the state as it comes. Loaded when the reading
// starts, so the first page does not carry it.
import type { StorageBackend } from './backends';
import { parsePart, type LayoutMemory, type PartRefs } from './layout';

/** Parts read in one slice, handed to the store to merge into its records. */
export interface PartsBatch {
  /** Ids of the records whose stored parts came in this slice (per list). */
  ids: ReadonlyMap<string, ReadonlySet<string>>;
  /**
   * The record with its stored parts filled in where it has none of its own (the record itself
   * when this slice has nothing for it). The result keeps the record's key on the device when
   * its text stays the same, so it is not written again.
   */
  merge<T extends object>(list: string, record: T): T;
}

/** Records whose parts are read in one slice. */
export const PARTS_PER_SLICE = 32;

export interface PartsReading {
  backend: StorageBackend;
  memory: LayoutMemory;
  /** Records asked for first, as [list, id]; taken from the front. */
  asked: Array<[string, string]>;
  apply(batch: PartsBatch): void;
  /** Lets the page go on between slices. */
  idle(): Promise<void>;
  failed(error: unknown): void;
}

/** Reads every waiting part; resolves with the count of parts that could not be read. */
export async function readStoredParts(reading: PartsReading): Promise<number> {
  const { backend, memory, asked, apply } = reading;
  let lost = 0;
  for (;;) {
    const slice = nextSlice(memory, asked);
    if (slice.length === 0) break;
    let read: Awaited<ReturnType<typeof readSlice>>;
    try {
      read = await readSlice(backend, slice);
    } catch (error) {
      reading.failed(error);
      read = { values: new Map(), lost: 0 };
    }
    lost += read.lost;
    const ids = new Map<string, Set<string>>();
    const inSlice = new Map<string, Map<string, PartRefs>>();
    for (const [list, id, refs] of slice) {
      if (!ids.has(list)) ids.set(list, new Set());
      ids.get(list)!.add(id);
      if (!inSlice.has(list)) inSlice.set(list, new Map());
      inSlice.get(list)!.set(id, refs);
    }
    const merge = <T extends object>(list: string, record: T): T => {
      const id = (record as { id?: unknown }).id;
      const refs = typeof id === 'string' ? inSlice.get(list)?.get(id) : undefined;
      if (!refs) return record;
      const merged = { ...record } as Record<string, unknown>;
      const own = memory.recordParts.get(record);
      let sameText = memory.recordKeys.has(record);
      let filled = false;
      for (const [partName, partKey] of Object.entries(refs)) {
        const part = read.values.get(partKey);
        if (merged[partName] !== undefined) continue; // set meanwhile: that one wins
        if (part === undefined) {
          // Unreadable or gone: the record's text must stop naming it.
          sameText = false;
          continue;
        }
        merged[partName] = part;
        memory.partKeys.set(part, partKey);
        filled = true;
        if (own?.[partName] !== partKey) sameText = false;
      }
      // A record whose text named a part that is gone is written again without it.
      if (!filled) return sameText ? record : ({ ...record } as T);
      if (sameText) {
        memory.recordKeys.set(merged, memory.recordKeys.get(record)!);
        memory.recordParts.set(merged, own!);
      }
      return merged as T;
    };
    try {
      apply({ ids, merge });
    } finally {
      // Read (or given up on): records written from now on name the parts they hold.
      for (const [list, id] of slice) memory.pending.get(list)?.delete(id);
    }
    await reading.idle();
  }
  return lost;
}

/** The next slice of records whose parts to read: asked-for ones first. */
function nextSlice(memory: LayoutMemory, asked: Array<[string, string]>) {
  const slice: Array<[string, string, PartRefs]> = [];
  const taken = (list: string, id: string) => slice.some(([l, i]) => l === list && i === id);
  while (asked.length > 0 && slice.length < PARTS_PER_SLICE) {
    const [list, id] = asked.shift()!;
    const refs = memory.pending.get(list)?.get(id);
    if (refs && !taken(list, id)) slice.push([list, id, refs]);
  }
  for (const [list, waiting] of memory.pending) {
    for (const [id, refs] of waiting) {
      if (slice.length >= PARTS_PER_SLICE) return slice;
      if (!taken(list, id)) slice.push([list, id, refs]);
    }
  }
  return slice;
}

async function readSlice(backend: StorageBackend, slice: Array<[string, string, PartRefs]>) {
  const partKeys = slice.flatMap(([, , refs]) => Object.values(refs));
  const texts = await backend.readMany(partKeys);
  const values = new Map<string, object>();
  let lost = 0;
  partKeys.forEach((partKey, i) => {
    const part = parsePart(texts[i]);
    if (part === undefined) lost += 1;
    else values.set(partKey, part);
  });
  return { values, lost };
}
