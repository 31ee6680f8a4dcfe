/*
 * Exercises a hash router against a DOM outlet, mostly by hand: a test writes an address with go,
 * calls resolve itself and reads the outcome from the outlet, the page title and the recorded
 * route:change events. The outlet, the event list and the bus subscription are shared variables,
 * set up before each test, with the subscription dropped after it. Asynchronous screens are
 * steered through deferred promises, followed by flush under real timers or by an awaited advance
 * under fake ones. Only the navigation case starts the router and lets address changes drive it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from './bus';
import { createRouter, parseFragment, type RouteChange, type Router, type ScreenContext } from './router';
import { el } from './util';

let outlet: HTMLElement;
let changes: RouteChange[];
let offChange: () => void;

/**
 * replaceState changes the address without firing hashchange, so nothing renders until the test
 * calls resolve.
 */
function go(fragment: string): void {
  history.replaceState(null, '', fragment);
}

/**
 * A promise the test settles from outside. The executor runs synchronously, so both functions are
 * assigned before the return, which is what the ! on their declarations relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(): Router {
  const router = createRouter();
  router.setOutlet(outlet);
  return router;
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a settled screen has been
 * handled by then. Under fake timers it would not finish unless the clock were advanced, so those
 * tests await advanceTimersByTimeAsync instead.
 */
const flush = () => new Promise<void>((done) => setTimeout(done, 0));

beforeEach(() => {
  outlet = el('main');
  document.body.replaceChildren(outlet);
  document.title = 'Lunareth';
  changes = [];
  offChange = bus.on<RouteChange>('route:change', (change) => changes.push(change));
});

afterEach(() => {
  // The bus outlives the test. A listener left on it would push into the next test's array, and a
  // change would be counted twice.
  offChange();
  vi.useRealTimers();
  vi.restoreAllMocks();
  go('#/');
});

describe('reading the fragment', () => {
  // An empty fragment means the explorer, while #/ is the path / itself. Of a=b=c only b is kept,
  // the empty piece in && is skipped, a key without = gets an empty string, and a repeated key
  // keeps its last value.
  it.each([
    ['', '/explorer', {}],
    ['#/explorer/', '/explorer', {}],
    ['#/', '/', {}],
    ['#/c/1?preview=1&a=b=c&&x', '/c/1', { preview: '1', a: 'b', x: '' }],
    ['#/u/2?q=a+b%20c&q=last', '/u/2', { q: 'last' }],
    ['#/s?%C3%A9=%C3%A7', '/s', { é: 'ç' }],
  ])('%s gives path %s and query %j', (hash, path, query) => {
    const read = parseFragment(hash);
    expect(read.path).toBe(path);
    expect({ ...read.query }).toEqual(query);
  });

  // On an ordinary object, assigning a string to __proto__ is silently ignored and the key would
  // vanish; a query object without a prototype stores it like other keys.
  it('keeps "__proto__" as an ordinary query key', () => {
    const { query } = parseFragment('#/x?__proto__=1');
    expect(Object.entries(query)).toEqual([['__proto__', '1']]);
    expect(Object.getPrototypeOf(query)).toBeNull();
  });
});

describe('matching', () => {
  const names: string[] = [];
  const seen: ScreenContext[] = [];
  const handler = (name: string) => (ctx: ScreenContext) => {
    names.push(name);
    seen.push(ctx);
    return el('div', { class: name });
  };

  // The address /c/1/config fits both /c/:id/config and /c/:id/:tab, and the cases expect the
  // literal one, registered first here.
  function table(): Router {
    return setup()
      .register('/explorer', handler('explorer'))
      .register('/c/:id/config', handler('config'))
      .register('/c/:id/p/:postId', handler('post'))
      .register('/c/:id/:tab', handler('tab'))
      .register('/c/:id', handler('community'))
      .register('/opt/:a?', handler('optional'));
  }

  it.each([
    ['#/explorer', 'explorer', {}],
    ['#/explorer/', 'explorer', {}],
    ['#/c/1/config', 'config', { id: '1' }],
    ['#/c/1/feed', 'tab', { id: '1', tab: 'feed' }],
    ['#/c/abc/p/x%20y', 'post', { id: 'abc', postId: 'x y' }],
    ['#/c/abc', 'community', { id: 'abc' }],
    ['#/opt', 'optional', {}],
    ['#/opt/z', 'optional', { a: 'z' }],
  ])('%s reaches %s with params %j', (hash, name, params) => {
    names.length = 0;
    seen.length = 0;
    go(hash);
    table().resolve();
    expect(names).toEqual([name]);
    expect({ ...seen[0].params }).toEqual(params);
    expect(outlet.firstElementChild?.className).toContain(name);
  });

  it.each(['#/Explorer', '#/', '#/c', '#/c/1/p/2/3', '#/explorerx'])('%s matches nothing', (hash) => {
    names.length = 0;
    go(hash);
    table().resolve();
    expect(names).toEqual([]);
    expect(outlet.textContent).toContain('Página não encontrada');
  });
});

describe('committing', () => {
  it('mounts a record, emits route:change without flush and sets the page title', () => {
    const node = el('section');
    go('#/c/7?tab=x');
    setup()
      .register('/c/:id', () => ({
        node,
        title: 'Comunidade',
        active: 'pardelo',
        communityId: '7',
        flush: true,
      }))
      .resolve();
    expect(outlet.firstChild).toBe(node);
    expect(outlet.classList.contains('is-flush')).toBe(true);
    expect(document.title).toBe('Comunidade · Lunareth');
    expect(changes).toHaveLength(1);
    // Spreading copies query and params into ordinary objects. toEqual fails on an extra flush:
    // true but treats an undefined immersive as equal to a missing one.
    expect({ ...changes[0], query: { ...changes[0].query }, params: { ...changes[0].params } }).toEqual({
      path: '/c/7',
      query: { tab: 'x' },
      params: { id: '7' },
      active: 'pardelo',
      title: 'Comunidade',
      communityId: '7',
      immersive: undefined,
    });
  });

  // Null in a returned record counts as missing, so /a ends up with A and chats from its meta. /b
  // returns a bare element and has no active in its meta; undefined there shows that chats is not
  // carried over from /a.
  it('fills missing fields from the route meta; an element takes the meta whole', () => {
    const router = setup()
      .register('/a', () => ({ title: null, active: null, flush: false }), {
        title: 'A',
        active: 'chats',
        flush: true,
      })
      .register('/b', () => el('p'), { title: 'B', immersive: true });
    go('#/a');
    router.resolve();
    go('#/b');
    router.resolve();
    expect(changes.map(({ title, active, immersive }) => [title, active, immersive])).toEqual([
      ['A', 'chats', undefined],
      ['B', undefined, true],
    ]);
    expect(outlet.classList.contains('is-flush')).toBe(false);
  });

  // These values break the handler's type, hence the cast to never. Each still counts as a
  // completed navigation: one empty div is mounted and one route:change is emitted.
  it.each([
    ['nothing', undefined],
    ['a text', 'oops'],
    ['a record without node', { title: '' }],
  ])('a handler returning %s shows an empty screen and keeps the page title', (_label, value) => {
    go('#/x');
    setup()
      .register('/x', () => value as never)
      .resolve();
    expect(outlet.children).toHaveLength(1);
    expect(outlet.firstElementChild?.tagName).toBe('DIV');
    expect(outlet.textContent).toBe('');
    expect(document.title).toBe('Lunareth');
    expect(changes).toHaveLength(1);
    expect(changes[0].active).toBeUndefined();
  });

  it('replays the enter class and never lets it stay', () => {
    vi.useFakeTimers();
    const a = el('div');
    const b = el('div');
    const router = setup()
      .register('/a', () => a)
      .register('/b', () => b);
    go('#/a');
    router.resolve();
    expect(a.classList.contains('route-enter')).toBe(true);
    // The event comes from a child and reaches a by bubbling, so the end of an inner animation
    // removes the class as well.
    a.appendChild(el('span')).dispatchEvent(new Event('animationend', { bubbles: true }));
    expect(a.classList.contains('route-enter')).toBe(false);
    go('#/b');
    router.resolve();
    // No animationend is sent for b, so the class has to go by time: still there at 499 ms, gone
    // at 500.
    vi.advanceTimersByTime(499);
    expect(b.classList.contains('route-enter')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(b.classList.contains('route-enter')).toBe(false);
  });

  it('without an outlet commits nothing and emits nothing', () => {
    go('#/a');
    createRouter()
      .register('/a', () => el('div'))
      .resolve();
    expect(changes).toEqual([]);
  });
});

describe('not-found and error views', () => {
  // The path is shown as typed, with %20 undecoded and & as a plain character. The click is
  // checked through the address alone, as this router was never started.
  it('shows the undecoded path and leads back to the explorer', () => {
    go('#/nada/a&b%20c');
    const router = setup().register('/explorer', () => el('div', { class: 'home' }));
    router.resolve();
    expect(outlet.querySelector('h3')?.textContent).toBe('Página não encontrada');
    expect(outlet.querySelector('p')?.textContent).toBe('O endereço /nada/a&b%20c não existe.');
    expect(changes[0].title).toBe('Não encontrado');
    const back = outlet.querySelector<HTMLButtonElement>('button');
    expect(back?.textContent).toBe('Voltar ao Explorer');
    back?.click();
    expect(location.hash).toBe('#/explorer');
  });

  it('uses the not-found handler when one is set', () => {
    go('#/none');
    const router = setup();
    router.setNotFound(() => el('b', 'outro'));
    router.resolve();
    expect(outlet.textContent).toBe('outro');
  });

  // A synchronous throw, a rejection, a rejection with a bare string and an absent handler all
  // have to end in the same view; for the absent one the message carries the opened path.
  it.each([
    [
      'throws',
      () => {
        throw new Error('quebrou');
      },
      'quebrou',
    ],
    ['rejects', () => Promise.reject(new Error('falhou')), 'falhou'],
    ['rejects with a text', () => Promise.reject('sem objeto'), 'sem objeto'],
    ['is missing', undefined, 'Tela não carregada: /x'],
  ])('a handler that %s shows "Algo deu errado" with the message', async (_label, handler, message) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    go('#/x');
    setup().register('/x', handler).resolve();
    await flush();
    expect(outlet.querySelector('h3')?.textContent).toBe('Algo deu errado');
    expect(outlet.querySelector('p')?.textContent).toBe(message);
    expect(document.title).toBe('Erro · Lunareth');
    expect(logged.mock.calls[0][0]).toBe('[router]');
  });
});

describe('asynchronous screens', () => {
  // Both late answers arrive after /fast is on show. The late element must not be mounted and the
  // late rejection must not bring up the error view, so /fast stays the only recorded change.
  it('drops a slow screen that a newer navigation overtook, answer or rejection', async () => {
    const slow = deferred<HTMLElement>();
    const slower = deferred<HTMLElement>();
    const router = setup()
      .register('/slow', () => slow.promise)
      .register('/slower', () => slower.promise)
      .register('/fast', () => el('div', { class: 'fast' }));
    go('#/slow');
    router.resolve();
    go('#/slower');
    router.resolve();
    go('#/fast');
    router.resolve();
    slow.resolve(el('div', { class: 'slow' }));
    slower.reject(new Error('tarde'));
    await flush();
    expect(outlet.querySelector('.fast')).not.toBeNull();
    expect(outlet.querySelector('.slow')).toBeNull();
    expect(changes.map((change) => change.path)).toEqual(['/fast']);
  });

  it('the latest of two pending screens wins whatever order they answer in', async () => {
    const first = deferred<HTMLElement>();
    const second = deferred<HTMLElement>();
    const router = setup()
      .register('/one', () => first.promise)
      .register('/two', () => second.promise);
    go('#/one');
    router.resolve();
    go('#/two');
    router.resolve();
    // Answers in reverse order, each with its own flush, so the older screen settles last and
    // would overwrite the newer one if arrival order decided.
    second.resolve(el('div', { class: 'two' }));
    await flush();
    first.resolve(el('div', { class: 'one' }));
    await flush();
    expect(outlet.querySelector('.two')).not.toBeNull();
    expect(changes.map((change) => change.path)).toEqual(['/two']);
  });

  it('shows the spinner after 150 ms on an empty outlet, never before', async () => {
    vi.useFakeTimers();
    const later = deferred<HTMLElement>();
    const router = setup().register('/late', () => later.promise);
    router.setSpinner(() => el('span', { class: 'spin' }, 'Carregando…'));
    go('#/late');
    router.resolve();
    vi.advanceTimersByTime(149);
    expect(outlet.childNodes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(outlet.querySelector('.view__inner--loading .spin')?.textContent).toBe('Carregando…');
    later.resolve(el('div', { class: 'done' }));
    // Moves the fake clock by nothing but lets the promise callbacks run, so the finished screen
    // can replace the spinner.
    await vi.advanceTimersByTimeAsync(0);
    expect(outlet.querySelector('.spin')).toBeNull();
    expect(outlet.querySelector('.done')).not.toBeNull();
  });

  it('falls back to skeleton blocks without a spinner', () => {
    vi.useFakeTimers();
    go('#/late');
    setup()
      .register('/late', () => new Promise(() => {}))
      .resolve();
    vi.advanceTimersByTime(150);
    expect(outlet.querySelectorAll('.view__inner--loading .route-skeleton')).toHaveLength(3);
  });

  // The placeholder is for an empty outlet. With /now on show, 1000 ms of waiting leaves it
  // mounted and only adds is-route-loading to the outlet, which the commit takes off again.
  it('keeps the shown content and adds the progress bar while a slow screen loads', async () => {
    vi.useFakeTimers();
    const later = deferred<HTMLElement>();
    const router = setup()
      .register('/now', () => el('div', { class: 'now' }))
      .register('/late', () => later.promise);
    go('#/now');
    router.resolve();
    go('#/late');
    router.resolve();
    vi.advanceTimersByTime(1000);
    expect(outlet.querySelector('.now')).not.toBeNull();
    expect(outlet.classList.contains('is-route-loading')).toBe(true);
    later.resolve(el('div', { class: 'late' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(outlet.classList.contains('is-route-loading')).toBe(false);
    expect(outlet.querySelector('.late')).not.toBeNull();
  });

  // An async function returns a promise even when its value is ready, but that promise settles in
  // microtasks, before the 150 ms placeholder delay can run out.
  it('a screen answering within the same turn never shows the placeholder', async () => {
    vi.useFakeTimers();
    go('#/quick');
    setup()
      .register('/quick', async () => el('div', { class: 'quick' }))
      .resolve();
    await vi.advanceTimersByTimeAsync(500);
    expect(outlet.querySelector('.view__inner--loading')).toBeNull();
    expect(outlet.querySelector('.quick')).not.toBeNull();
  });

  it('an overtaken screen leaves no placeholder behind', () => {
    vi.useFakeTimers();
    const router = setup()
      .register('/late', () => new Promise(() => {}))
      .register('/now', () => el('div', { class: 'now' }));
    go('#/late');
    router.resolve();
    go('#/now');
    router.resolve();
    vi.advanceTimersByTime(1000);
    expect(outlet.classList.contains('is-route-loading')).toBe(false);
    expect(outlet.querySelector('.now')).not.toBeNull();
  });
});

describe('malformed escapes', () => {
  it('throws before any handler runs, keeps the screen and lets a pending navigation finish', async () => {
    const pending = deferred<HTMLElement>();
    const handler = vi.fn(() => el('div'));
    const router = setup()
      .register('/now', () => el('div', { class: 'now' }))
      .register('/late', () => pending.promise)
      .register('/c/:id', handler);
    go('#/now');
    router.resolve();
    go('#/late');
    router.resolve();
    // The first address has a broken escape in a param, the second in the query, where the last
    // escape has a single hex digit. Neither may count as a newer navigation, or the /late screen
    // still pending would be dropped when it answers.
    for (const bad of ['#/c/%zz', '#/now?x=%E0%A4%A']) {
      go(bad);
      expect(() => router.resolve()).toThrow(URIError);
    }
    expect(handler).not.toHaveBeenCalled();
    expect(outlet.querySelector('.now')).not.toBeNull();
    pending.resolve(el('div', { class: 'late' }));
    await flush();
    expect(outlet.querySelector('.late')).not.toBeNull();
    expect(changes.map((change) => change.path)).toEqual(['/now', '/late']);
  });
});

describe('navigation', () => {
  it('start turns an address without fragment into #/explorer and follows fragment changes', async () => {
    history.replaceState(null, '', location.pathname);
    const router = setup()
      .register('/explorer', () => el('div', { class: 'explorer' }))
      .register('/loja', () => el('div', { class: 'loja' }));
    router.start();
    // hashchange is delivered asynchronously, so the test polls for the screen instead of reading
    // the outlet right after start or navigate.
    await vi.waitFor(() => expect(outlet.querySelector('.explorer')).not.toBeNull());
    expect(location.hash).toBe('#/explorer');
    router.navigate('/loja');
    await vi.waitFor(() => expect(outlet.querySelector('.loja')).not.toBeNull());
    expect({ ...router.current().query }).toEqual({});
    expect(router.current().path).toBe('/loja');
  });
});

describe('a screen that is not there', () => {
  it('names the opened address, never the route pattern', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    go('#/c/comm_a/u/user_b');
    setup().register('/c/:id/u/:userId', undefined).resolve();
    await flush();
    const text = outlet.textContent ?? '';
    expect(text).toContain('/c/comm_a/u/user_b');
    expect(text).not.toContain(':userId');
  });
});

describe('screen lifetimes', () => {
  it('a screen lives until the one replacing it shows, not while the next one still loads', async () => {
    const seen: Record<string, AbortSignal | undefined> = {};
    const slow = deferred<HTMLElement>();
    const router = setup()
      .register('/a', (ctx) => {
        seen.a = ctx.signal;
        return el('div');
      })
      .register('/b', (ctx) => {
        seen.b = ctx.signal;
        return slow.promise;
      });
    go('#/a');
    router.resolve();
    go('#/b');
    router.resolve();
    // The old screen stays on show while the new one loads, and keeps listening.
    expect(seen.a?.aborted).toBe(false);
    slow.resolve(el('div'));
    await flush();
    expect(seen.a?.aborted).toBe(true);
    expect(seen.b?.aborted).toBe(false);
    // Re-running the same address is a new screen too.
    const before = seen.b;
    // The handler runs again and overwrites seen.b, so the earlier signal was saved first. The
    // slow promise is already resolved, and one flush is enough to commit.
    router.resolve();
    await flush();
    expect([before?.aborted, seen.b?.aborted]).toEqual([true, false]);
  });

  it('a navigation overtaken before it showed ends its lifetime; the screen on show keeps its own', async () => {
    const signals: AbortSignal[] = [];
    const pending = deferred<HTMLElement>();
    const router = setup()
      .register('/shown', (ctx) => {
        if (ctx.signal) signals.push(ctx.signal);
        return el('div');
      })
      .register('/slow', (ctx) => {
        if (ctx.signal) signals.push(ctx.signal);
        return pending.promise;
      });
    go('#/shown');
    router.resolve();
    go('#/slow');
    router.resolve();
    go('#/slow');
    router.resolve();
    // Handlers run in call order, so the signals line up with the three navigations. The second
    // /slow ends the first one's signal at once, though it was never shown, while /shown stays
    // alive until the pending element is mounted.
    const [shown, overtaken, latest] = signals;
    expect([shown.aborted, overtaken.aborted, latest.aborted]).toEqual([false, true, false]);
    pending.resolve(el('div'));
    await flush();
    expect([shown.aborted, latest.aborted]).toEqual([true, false]);
  });
});

describe('navigation start', () => {
  it('announces each navigation before its handler runs, a replacing one as a redirect', () => {
    const starts: Array<{ path: string; redirect: boolean; handled: number }> = [];
    let handled = 0;
    // The spread copies handled as it stands when the event fires, which shows that the
    // announcement comes before the handler: 0 for the first navigation, not 1.
    const off = bus.on<{ path: string; redirect: boolean }>('route:start', (start) =>
      starts.push({ ...start, handled }),
    );
    const router = setup()
      .register('/c/:id', () => {
        handled++;
        return el('div');
      })
      .register('/c/:id/:tab', () => {
        handled++;
        return el('div');
      });
    go('#/c/1');
    router.resolve();
    // The expected list has three entries for three resolve calls, so navigate announces nothing
    // by itself here. Its replace option marks the next resolve as a redirect, and the one after
    // that is an ordinary navigation again.
    router.navigate('/c/1/latest', { replace: true });
    router.resolve();
    router.resolve();
    off();
    expect(starts).toEqual([
      { path: '/c/1', redirect: false, handled: 0 },
      { path: '/c/1/latest', redirect: true, handled: 1 },
      { path: '/c/1/latest', redirect: false, handled: 2 },
    ]);
  });
});
