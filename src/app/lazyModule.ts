// A module the first screen can do without: loaded by its first use or ahead of it at idle,
// once for every caller, and tried again on the next use after a failed load (offline, a new
// build deployed meanwhile). Components follow it with `useSyncExternalStore(subscribe, current)`.

export interface LazyModule<Module> {
  /** The module, loading it unless that has begun. */
  load(): Promise<Module>;
  /** The module once it has loaded, else undefined. */
  current(): Module | undefined;
  /** Calls `listener` when the module has loaded; the returned function stops that. */
  subscribe(listener: () => void): () => void;
}

export function lazyModule<Module>(importer: () => Promise<Module>): LazyModule<Module> {
  let module: Module | undefined;
  let loading: Promise<Module> | undefined;
  const listeners = new Set<() => void>();
  return {
    load() {
      if (!loading) {
        const attempt = importer();
        loading = attempt;
        attempt.then(
          (loaded) => {
            module = loaded;
            for (const listener of [...listeners]) listener();
          },
          () => {
            if (loading === attempt) loading = undefined;
          },
        );
      }
      return loading;
    },
    current: () => module,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
