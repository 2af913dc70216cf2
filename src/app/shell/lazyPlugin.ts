// Shell plugins load on first use, so that a browser, which needs none of them at start, never
// downloads them. A shell plugin is a proxy that answers every property, `then` too: handed on
// as a promise's value it would be awaited itself and never settle, so callers get the plugin
// package's module object and take the plugin from it.
import { lazyModule } from '../lazyModule';

/** One load of a plugin package, shared by every caller; a failed load is tried again. */
export function lazyPlugin<Module>(load: () => Promise<Module>): () => Promise<Module> {
  return lazyModule(load).load;
}
