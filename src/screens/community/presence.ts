// Who is online in the community whose tab page was rendered last. This set is the one piece of state
// the community page keeps across navigations; counts and dots on view are repainted in place.

import { formatCount, qsa } from '../../core/util';

export type PresenceListener = (online: ReadonlySet<string>) => void;

/** Style class of every online-count label. */
export const ONLINE_COUNT_CLASS = 'duvrel-online-count';
/** Attribute that marks an element as the presence dot holder of one user. */
export const PRESENCE_ATTR = 'data-presence-uid';

let online: Set<string> = new Set();
const listeners: PresenceListener[] = [];

/** 1500 -> "1.5k online". */
export function onlineLabel(count: number): string {
  return `${formatCount(count)} online`;
}

/** The current set; callers must not change it. */
export function onlineSet(): ReadonlySet<string> {
  return online;
}

/** Empties the set without notifying anyone (before joining presence again). */
export function resetOnline(): void {
  online = new Set();
}

/** Updates count labels and presence dots already in the document. */
export function repaintPresenceDOM(root: ParentNode = document): void {
  const label = onlineLabel(online.size);
  for (const node of qsa(`.${ONLINE_COUNT_CLASS}`, root)) node.textContent = label;
  for (const node of qsa(`[${PRESENCE_ATTR}]`, root)) {
    node.classList.toggle('is-online', online.has(node.getAttribute(PRESENCE_ATTR) ?? ''));
  }
}

/** The presence callback handed to `joinPresence`: replaces the set, repaints, tells the listeners. */
export function setOnline(next?: Iterable<string> | null): void {
  online = new Set(next ?? []);
  repaintPresenceDOM();
  for (const listener of listeners.slice()) {
    try {
      listener(online);
    } catch {
      // one broken listener must not keep the others from the new set
    }
  }
}

/** Adds a listener (an open activity sheet); the returned function removes it. */
export function addPresenceListener(listener: PresenceListener): () => void {
  listeners.push(listener);
  return () => {
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
}
