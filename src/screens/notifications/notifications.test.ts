/*
 * Drives single rows, the full screen and the bell panel through real DOM clicks against an
 * in-memory repository. Each test installs its own fake, opens a view, and flushes pending
 * promises before looking at rows, toasts or navigation. The fake changes its own list when
 * something is marked or answered, so a later load shows the effect. Timers are faked and
 * router.navigate is replaced by a spy, so closing delays are stepped by hand and no route is
 * opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { router, type ScreenResult } from '../../core/router';
import { store } from '../../core/store';
import type { AnyRepository } from '../../data/contract';
import { setRepo } from '../../data/current';
import { Community, Notification } from '../../data/models';
import type { Community as CommunityRecord, Notification as NotificationRecord } from '../../data/records';
import { notifications, notifRow, openNotificationsPanel } from './index';

/**
 * Read once when the module loads; the fixtures lie one to three seconds before it, recent enough
 * for a row to read "agora".
 */
const NOW = Date.now();
const comm = Community({ id: 'comm_a', name: 'Anime BR', theme: { accent: '#ff0000' } });

/**
 * Builds new records on each call, because the fake repository writes `read` and `status` into
 * them. The invite and the mention are unread and the system notice is read, which gives two dots
 * in a full list.
 */
function fixtures(): NotificationRecord[] {
  return [
    Notification({
      id: 'ntf_invite',
      userId: 'me',
      cat: 'invite',
      type: 'roleInvite',
      icon: 'crown',
      title: 'Tornar Ana Curador(a) em Anime BR?',
      sub: 'Toque em Aceitar ou Recusar',
      createdAt: NOW - 1000,
    }),
    Notification({
      id: 'ntf_mention',
      userId: 'me',
      cat: 'mention',
      title: 'Ana mencionou você',
      to: '/c/comm_other/p/post_9',
      createdAt: NOW - 2000,
    }),
    Notification({
      id: 'ntf_sys',
      userId: 'me',
      cat: 'system',
      title: 'Bem-vindo',
      read: true,
      createdAt: NOW - 3000,
    }),
  ];
}

/**
 * `community` has three cases: left out means the default one, null means it does not exist, and a
 * record is returned as given. `respond` replaces the default answer, for example to make it fail.
 */
interface Fake {
  list: NotificationRecord[];
  respond?: (id: string, accept: boolean) => Promise<NotificationRecord>;
  community?: CommunityRecord | null;
}

/**
 * Makes a fake repository current and returns it, so that tests can inspect the calls. Lists are
 * handed out as shallow copies: a change to `fake.list` reaches the page only through another
 * load, which is how the tests notice a missing reload.
 */
function install(fake: Fake) {
  const repository = {
    getCommunity: vi.fn(async () => (fake.community === undefined ? comm : fake.community)),
    listNotifications: vi.fn(async () => fake.list.map((n) => ({ ...n }))),
    markAllRead: vi.fn(async () => {
      // Changes the fake's own records, so the next listNotifications returns them as read.
      for (const n of fake.list) n.read = true;
      return true as const;
    }),
    respondRoleInvite: vi.fn(
      fake.respond ??
        (async (id: string, accept: boolean) => {
          // The cast assumes the id is in the list; an unknown id would throw on the next line and
          // reject the call.
          const found = fake.list.find((n) => n.id === id) as NotificationRecord;
          found.status = accept ? 'accepted' : 'rejected';
          found.read = true;
          return found;
        }),
    ),
  };
  // Only the four methods above exist, hence the cast through unknown. A view that calls another
  // repository method fails here with a TypeError.
  setRepo(repository as unknown as AnyRepository);
  return repository;
}

/**
 * Lets settled promises run their callbacks, along with timers due now, without moving the clock.
 * Closing animations therefore stay unfinished after a flush.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * `kind` is a class suffix: "--ok" selects the success toasts, while an empty string gives
 * ".toast" and so matches toasts of every kind.
 */
const toasts = (kind: string) => Array.from(document.querySelectorAll(`.toast${kind}`), (t) => t.textContent);
const rowIds = (root: ParentNode) =>
  Array.from(root.querySelectorAll<HTMLElement>('.notif-row'), (r) => r.dataset.id);
/**
 * Finds a button by its exact text and throws when there is none, so a missing button fails with a
 * clear message. Buttons without a text of their own are looked up by title in the tests.
 */
function button(root: ParentNode, label: string): HTMLElement {
  const found = Array.from(root.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

let navigate: ReturnType<typeof vi.spyOn>;
// The clock is faked before a view opens, so timers started by the test's views are under its
// control.
beforeEach(() => {
  vi.useFakeTimers();
  store.set('currentUserId', 'me');
  navigate = vi.spyOn(router, 'navigate').mockImplementation(() => {});
});
// Clears the body as well, since toasts, layers and rows left behind would be found by the
// document-wide queries of the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('notifRow', () => {
  // Shared by the tests of this block. That works because install() gets separate fixtures:
  // answering changes the fake's record and leaves this invite unanswered.
  const [invite, mention] = fixtures();

  it('an ordinary row is tappable, shows its time and calls onNav', () => {
    const onNav = vi.fn();
    const row = notifRow(mention, 'notif-row--panel', true, onNav, vi.fn());
    expect(row.classList.contains('is-trunc')).toBe(true);
    expect(row.querySelector('.notif-row__dot')).not.toBeNull();
    expect(row.querySelector('.notif-row__time')?.textContent).toBe('agora');
    expect(row.querySelectorAll('.btn')).toHaveLength(0);
    row.click();
    expect(onNav).toHaveBeenCalledWith(mention);
  });

  it('"Aceitar" answers true, toasts "Cargo atribuído" and calls onAfter, without reaching the row', async () => {
    const repository = install({ list: fixtures() });
    const onNav = vi.fn();
    const onAfter = vi.fn();
    const row = notifRow(invite, 'notif-row--screen', false, onNav, onAfter);
    // Stands for a clickable parent: it must hear nothing, which shows that the click on an answer
    // stops before it bubbles out of the row.
    const outer = vi.fn();
    const holder = document.createElement('div');
    holder.addEventListener('click', outer);
    holder.append(row);
    document.body.append(holder);
    expect(row.querySelector('.notif-row__time')).toBeNull();
    button(row, 'Aceitar').click();
    // A second answer while the first is pending is ignored.
    button(row, 'Recusar').click();
    await flush();
    // Comparing the whole call list proves both the arguments and that "Recusar" sent no second
    // request.
    expect(repository.respondRoleInvite.mock.calls).toEqual([['ntf_invite', true]]);
    expect(toasts('--ok')).toEqual(['Cargo atribuído']);
    expect(onAfter).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
    expect(onNav).not.toHaveBeenCalled();
  });

  // The second case rejects with a bare string, which has no `message` to show, so the general
  // text appears.
  it.each([
    ['the repository message', new Error('Sem permissão'), 'Sem permissão'],
    ['"Falha" without a message', 'nope', 'Falha'],
  ])('a refused acceptance shows %s and changes nothing', async (_case, reason, message) => {
    // The rejected promise is created only when the row asks for an answer, so it never sits
    // unhandled beforehand.
    install({ list: fixtures(), respond: () => Promise.reject(reason) });
    const onAfter = vi.fn();
    const row = notifRow(invite, 'notif-row--screen', false, vi.fn(), onAfter);
    document.body.append(row);
    button(row, 'Aceitar').click();
    await flush();
    expect(toasts('--danger')).toEqual([message]);
    expect(onAfter).not.toHaveBeenCalled();
  });

  it('"Recusar" answers false with the neutral toast "Convite recusado"', async () => {
    const repository = install({ list: fixtures() });
    const onAfter = vi.fn();
    const row = notifRow(invite, 'notif-row--screen', false, vi.fn(), onAfter);
    document.body.append(row);
    button(row, 'Recusar').click();
    await flush();
    expect(repository.respondRoleInvite).toHaveBeenCalledWith('ntf_invite', false);
    // The empty suffix matches any kind, so this also shows that no other toast appeared.
    expect(toasts('')).toEqual(['Convite recusado']);
    // The exact class name rules out a modifier such as "--ok" or "--danger".
    expect(document.querySelector('.toast')?.className).toBe('toast');
    expect(onAfter).toHaveBeenCalledTimes(1);
  });
});

describe('notifications screen', () => {
  // Calls the screen function directly, as a route with id "comm_a" would, then attaches its node
  // and flushes once so that the community and the list are in place.
  async function open(): Promise<{ result: ScreenResult; node: HTMLElement }> {
    const result = notifications({
      path: '/c/comm_a/notificacoes',
      query: {},
      params: { id: 'comm_a' },
    }) as ScreenResult;
    const node = result.node as HTMLElement;
    document.body.append(node);
    await flush();
    return { result, node };
  }

  it('returns its record at once and says so when the community is missing', async () => {
    // Null has to be passed explicitly; leaving `community` out would return the default one.
    install({ list: fixtures(), community: null });
    const { result, node } = await open();
    expect(result).toMatchObject({
      active: 'pardelo',
      title: 'Notificações',
      communityId: 'comm_a',
      immersive: true,
      flush: true,
    });
    expect(node.querySelector('.empty__title')?.textContent).toBe('Comunidade não encontrada');
  });

  it('lists every notification, filters by tab and shows the empty tab', async () => {
    install({ list: fixtures() });
    const { node } = await open();
    expect(node.querySelector('.notif-screen__community')?.textContent).toBe('Anime BR');
    expect(node.style.getPropertyValue('--accent')).toBe('#ff0000');
    expect(rowIds(node)).toEqual(['ntf_invite', 'ntf_mention', 'ntf_sys']);
    // No flush follows the tab clicks: the list is already loaded, and changing tab must repaint
    // it synchronously.
    button(node, 'Convites').click();
    expect(rowIds(node)).toEqual(['ntf_invite']);
    button(node, 'Sistema').click();
    expect(rowIds(node)).toEqual(['ntf_sys']);
    button(node, 'Menções').click();
    expect(node.querySelector('[data-tab="mention"]')?.classList.contains('is-active')).toBe(true);
    expect(rowIds(node)).toEqual(['ntf_mention']);
    // The target lies in another community than the open one, so the path must come from the
    // notification itself.
    node.querySelector<HTMLElement>('[data-id="ntf_mention"]')?.click();
    expect(navigate).toHaveBeenCalledWith('/c/comm_other/p/post_9');
  });

  it('shows "Nada por aqui" for an empty tab, and a row without target goes nowhere', async () => {
    // Removing the mention leaves its tab empty, while the system notice stays as the row without
    // a target.
    const list = fixtures().filter((n) => n.cat !== 'mention');
    install({ list });
    const { node } = await open();
    node.querySelector<HTMLElement>('[data-id="ntf_sys"]')?.click();
    button(node, 'Menções').click();
    expect(node.querySelector('.empty__title')?.textContent).toBe('Nada por aqui');
    expect(node.querySelector('.empty__desc')?.textContent).toBe('Sem notificações nesta aba.');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('"Marcar todas como lidas" marks, toasts and repaints without dots; answering reloads the list', async () => {
    const repository = install({ list: fixtures() });
    const { node } = await open();
    expect(node.querySelectorAll('.notif-row__dot')).toHaveLength(2);
    node.querySelector<HTMLElement>('[title="Marcar todas como lidas"]')?.click();
    // One flush covers the whole chain: mark, toast, reload and repaint.
    await flush();
    expect(repository.markAllRead).toHaveBeenCalledWith('me');
    expect(toasts('--ok')).toEqual(['Notificações lidas']);
    expect(node.querySelectorAll('.notif-row__dot')).toHaveLength(0);
    // The invite can still be answered after being marked read, because `read` and `status` are
    // independent.
    button(node, 'Aceitar').click();
    await flush();
    const answered = node.querySelector('[data-id="ntf_invite"]');
    expect(answered?.querySelector('.notif-row__sub')?.textContent).toBe(
      'Toque em Aceitar ou Recusar · Aceito',
    );
    expect(answered?.querySelectorAll('.btn')).toHaveLength(0);
    // One load on opening, one after marking all read and one after the answer.
    expect(repository.listNotifications).toHaveBeenCalledTimes(3);
  });

  it('goes back to the community featured page', async () => {
    install({ list: [] });
    const { node } = await open();
    node.querySelector<HTMLElement>('[title="Voltar"]')?.click();
    expect(navigate).toHaveBeenCalledWith('/c/comm_a/featured');
  });
});

describe('notifications panel', () => {
  function bell(): HTMLElement {
    const anchor = document.createElement('button');
    anchor.append(Object.assign(document.createElement('span'), { className: 'comm-header__badge' }));
    anchor.getBoundingClientRect = () => ({ top: 10, bottom: 50, left: 300, right: 340 }) as DOMRect;
    document.body.append(anchor);
    return anchor;
  }
  // Queried anew on each call, since a layer disappears after closing and another may take its
  // place.
  const layer = () => document.querySelector('.notif-layer');

  it('opens under the bell with the empty state, then paints the loaded list', async () => {
    install({ list: fixtures() });
    const ref = openNotificationsPanel(bell(), comm);
    // The stubbed bottom edge of 50 plus a gap of 10.
    expect(ref.root.style.top).toBe('60px');
    // Lines the panel up with the bell's right edge at 340, but at least 8 px from the window's
    // edge: a width of 1024 gives 684, while 345 would give 5 and is raised to 8.
    expect(ref.root.style.right).toBe(`${Math.max(8, window.innerWidth - 340)}px`);
    expect(ref.root.querySelector('.empty__title')?.textContent).toBe('Nada por aqui');
    await flush();
    expect(rowIds(ref.root)).toEqual(['ntf_invite', 'ntf_mention', 'ntf_sys']);
    expect(ref.root.querySelector('.notif-row')?.classList.contains('notif-row--panel')).toBe(true);
  });

  it('slides rows in from the side of the new tab', async () => {
    install({ list: fixtures() });
    const { root } = openNotificationsPanel(bell(), comm);
    await flush();
    // "Sistema" comes last in TABS and "Tudo" first, so going there slides from the right and
    // coming back from the left.
    button(root, 'Sistema').click();
    expect(root.querySelector('.notif-row')?.classList.contains('is-enter-right')).toBe(true);
    button(root, 'Tudo').click();
    expect(root.querySelector('.notif-row')?.classList.contains('is-enter-left')).toBe(true);
  });

  it('a row tap closes the panel, then navigates only when the row has a target', async () => {
    install({ list: fixtures() });
    let ref = openNotificationsPanel(bell(), comm);
    await flush();
    ref.root.querySelector<HTMLElement>('[data-id="ntf_sys"]')?.click();
    // Closing has two stages: the class is set at once, and the layer leaves the document when 180
    // ms have passed.
    expect(layer()?.classList.contains('is-closing')).toBe(true);
    expect(navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(180);
    expect(layer()).toBeNull();
    ref = openNotificationsPanel(bell(), comm);
    await flush();
    ref.root.querySelector<HTMLElement>('[data-id="ntf_mention"]')?.click();
    expect(navigate).toHaveBeenCalledWith('/c/comm_other/p/post_9');
  });

  it('closes on Escape and on a press outside the panel, not on one inside', async () => {
    install({ list: [] });
    const { root } = openNotificationsPanel(bell(), comm);
    // Bubbles up through the layer like a real press, so the panel has to tell by the target that
    // it came from inside.
    root.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(layer()?.classList.contains('is-closing')).toBe(false);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(layer()?.classList.contains('is-closing')).toBe(true);
    // The first layer must be gone before the second opens, or layer() would find the old one,
    // which already carries the closing class.
    await vi.advanceTimersByTimeAsync(180);
    openNotificationsPanel(bell(), comm);
    layer()?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(layer()?.classList.contains('is-closing')).toBe(true);
  });

  it('its options mark all read (hiding the bell badge), expand to the screen and open the settings', async () => {
    const repository = install({ list: fixtures() });
    const anchor = bell();
    let ref = openNotificationsPanel(anchor, comm);
    await flush();
    ref.root.querySelector<HTMLElement>('[title="Opções"]')?.click();
    // Searched from the document, so the test does not depend on the menu being inside the panel's
    // root.
    button(document, 'Marcar todas como lidas').click();
    await flush();
    expect(repository.markAllRead).toHaveBeenCalledWith('me');
    expect(toasts('--ok')).toEqual(['Notificações lidas']);
    // The badge stays in the header and is only hidden by a class.
    expect(anchor.querySelector('.comm-header__badge')?.classList.contains('u-hidden')).toBe(true);
    expect(ref.root.querySelectorAll('.notif-row__dot')).toHaveLength(0);
    // Marking all read keeps the panel open, while the two options below navigate away.
    expect(layer()?.classList.contains('is-closing')).toBe(false);

    ref.root.querySelector<HTMLElement>('[title="Opções"]')?.click();
    button(document, 'Expandir tudo').click();
    // The spy collects calls throughout the test, so only the latest one is compared.
    expect(navigate).toHaveBeenLastCalledWith('/c/comm_a/notificacoes');
    expect(layer()?.classList.contains('is-closing')).toBe(true);
    await vi.advanceTimersByTimeAsync(180);

    ref = openNotificationsPanel(anchor, comm);
    // Nothing is flushed after this opening: the options have to work before the list has arrived.
    ref.root.querySelector<HTMLElement>('[title="Opções"]')?.click();
    button(document, 'Configurar').click();
    expect(navigate).toHaveBeenLastCalledWith('/c/comm_a/config');
  });
});
