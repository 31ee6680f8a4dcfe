// Synchronous publish/subscribe bus: repositories announce writes, the router announces screens.

export type Unsubscribe = () => void;

// Stored loosely typed: each subscriber states the payload type it expects for its event.
type StoredListener = (payload: never) => void;

const listeners = new Map<string, StoredListener[]>();

function on<T = unknown>(event: string, listener: (payload: T) => void): Unsubscribe {
  const list = listeners.get(event) ?? [];
  listeners.set(event, [...list, listener]);
  return () => off(event, listener);
}

/** Removes every registration of this very function; the list is replaced by a filtered copy. */
function off<T = unknown>(event: string, listener: (payload: T) => void): void {
  const list = listeners.get(event);
  if (!list) return;
  listeners.set(
    event,
    list.filter((item) => item !== listener),
  );
}

/** Calls a snapshot of the listeners in order; a failing listener is logged and the rest still run. */
function emit(event: string, payload?: unknown): void {
  const list = listeners.get(event);
  if (!list) return;
  for (const listener of list.slice()) {
    try {
      Reflect.apply(listener, undefined, [payload]);
    } catch (err) {
      console.error('[bus]', event, err);
    }
  }
}

export const bus = { on, off, emit };
