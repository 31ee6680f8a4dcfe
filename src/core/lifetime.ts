// A screen's lifetime is an AbortSignal the router aborts when the screen is replaced: what the
// screen starts (bus subscriptions, timers, observers) takes it and ends with it.

import { bus } from './bus';

/** Runs `stop` once the lifetime ends, at once when it already has; no lifetime means no end. */
export function until(signal: AbortSignal | undefined, stop: () => void): void {
  if (!signal) return;
  if (signal.aborted) stop();
  else signal.addEventListener('abort', stop, { once: true });
}

/** Subscribes `handler` to a bus event for the lifetime; a lifetime already over subscribes nothing. */
export function live<T = unknown>(
  signal: AbortSignal | undefined,
  event: string,
  handler: (payload: T) => void,
): void {
  if (signal?.aborted) return;
  until(signal, bus.on<T>(event, handler));
}

/** `setInterval` for the lifetime. */
export function every(signal: AbortSignal | undefined, run: () => void, ms: number): void {
  if (signal?.aborted) return;
  const timer = setInterval(run, ms);
  until(signal, () => clearInterval(timer));
}
