// The sealing code (RSA and AES: about a quarter of the first screen's script) is needed by one
// tap only, the one that signs in. The login page loads it in idle time once it is up, and
// awaits it at that tap in case the tap came first.
import type * as Sealing from './sealing';

let loading: Promise<typeof Sealing> | undefined;
let loaded: typeof Sealing | undefined;

export function loadSealing(): Promise<typeof Sealing> {
  loading ??= import('./sealing').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // A failed load (the network gone at that moment) is tried again at the next call.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The sealing module, for synchronous callers once it has loaded. */
export function sealing(): typeof Sealing {
  if (!loaded) throw new Error('the sealing module has not loaded yet (await loadSealing())');
  return loaded;
}
