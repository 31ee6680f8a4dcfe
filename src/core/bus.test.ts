/*
 * Pins down how the bus delivers an event: order, failures, removal, changes made during a run and
 * nested emissions. The bus is one object shared by all these tests and nothing clears it, so each
 * test keeps to event names of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { bus } from './bus';

describe('bus', () => {
  it('calls listeners in order, logs a failing one and keeps going', () => {
    const seen: string[] = [];
    // The mock keeps the expected error out of the test output and records the call for the check
    // below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    bus.on<{ n: number }>('t:order', (p) => seen.push(`a${p.n}`));
    bus.on('t:order', () => {
      throw new Error('boom');
    });
    bus.on<{ n: number }>('t:order', (p) => seen.push(`c${p.n}`));
    expect(() => bus.emit('t:order', { n: 1 })).not.toThrow();
    expect(seen).toEqual(['a1', 'c1']);
    expect(error).toHaveBeenCalledWith('[bus]', 't:order', expect.any(Error));
    error.mockRestore();
  });

  it('off removes every registration of the function; unsubscribe is idempotent', () => {
    const fn = vi.fn();
    const other = vi.fn();
    const stop = bus.on('t:off', fn);
    bus.on('t:off', fn);
    bus.on('t:off', other);
    bus.off('t:off', fn);
    bus.emit('t:off');
    expect(fn).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
    // Both registrations of fn are already gone, so stopping twice must change nothing and leave
    // the other listener in place.
    stop();
    stop();
    bus.off('t:never', fn);
    bus.emit('t:off');
    expect(other).toHaveBeenCalledTimes(2);
  });

  it('runs on a snapshot: added listeners wait, removed ones still run this time', () => {
    const seen: string[] = [];
    const late = (): void => {
      seen.push('late');
    };
    const second = (): void => {
      seen.push('second');
    };
    bus.on('t:snap', () => {
      seen.push('first');
      bus.on('t:snap', late);
      bus.off('t:snap', second);
    });
    bus.on('t:snap', second);
    bus.emit('t:snap');
    expect(seen).toEqual(['first', 'second']);
    seen.length = 0;
    // This run adds "late" once more, but its snapshot holds a single one, so "late" is seen once.
    bus.emit('t:snap');
    expect(seen).toEqual(['first', 'late']);
  });

  it('runs nested emissions depth first', () => {
    const seen: string[] = [];
    bus.on('t:outer', () => {
      seen.push('outer1');
      bus.emit('t:inner');
    });
    bus.on('t:outer', () => seen.push('outer2'));
    bus.on('t:inner', () => seen.push('inner'));
    bus.emit('t:outer');
    expect(seen).toEqual(['outer1', 'inner', 'outer2']);
  });
});
