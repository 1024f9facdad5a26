// App-wide named events with a payload.
type Listener = (payload: unknown) => void;

const listeners = new Map<string, Set<Listener>>();

export function on(name: string, listener: Listener): () => void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  // A set holds the same function once per name, so one `off` undoes repeated calls of `on`.
  set.add(listener);
  return () => off(name, listener);
}

export function off(name: string, listener: Listener): void {
  listeners.get(name)?.delete(listener);
}

export function emit(name: string, payload?: unknown): void {
  // Iterates over a copy: listeners added or removed during the round take effect from the next
  // `emit`.
  for (const listener of [...(listeners.get(name) ?? [])]) {
    try {
      listener(payload);
    } catch (error) {
      console.error(`event ${name}: a listener failed`, error);
    }
  }
}
