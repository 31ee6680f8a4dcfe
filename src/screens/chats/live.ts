// The chats screens' bus subscriptions: each one ends at its first event after its element left the page.

import { bus } from '../../core/bus';

export function live<T = unknown>(node: Node, event: string, handler: (payload: T) => void): void {
  // A screen is built before the router mounts it: events of that moment are skipped, not taken as the end.
  let mounted = false;
  const off = bus.on<T>(event, (payload) => {
    if (!document.body.contains(node)) {
      if (mounted) off();
      return;
    }
    mounted = true;
    handler(payload);
  });
  setTimeout(() => {
    if (document.body.contains(node)) mounted = true;
    else off();
  }, 0);
}
