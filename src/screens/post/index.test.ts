/*
 * Drives the post screen's route handler against a `LocalRepository` seeded by `world`, and checks
 * what a reader sees and what the repository is asked to do. A screen test calls `world` first,
 * then `open`, which runs the handler, attaches its node to the document and waits for the reads
 * to fill it. Clicks, key presses and file choices go to the rendered elements, and results are
 * read back from the DOM, the toasts or a spy. The current repository and `document.body` are
 * shared between tests, so the body is emptied after each one. The last table calls `fileVerdict`
 * directly, without a screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { router, type ScreenResult } from '../../core/router';
import { setRepo } from '../../data/current';
import type { LocalRepository } from '../../data/local';
import { emptyDb, ME, makeRepo } from '../../data/local/testing';
import { Comment, Community, Membership, Post, User } from '../../data/models';
import type { Comment as CommentRecord, Post as PostRecord } from '../../data/records';
import { fileVerdict } from './composer';
import { post as handler } from './index';

const PIC = 'https://img.invalid/head.jpg';
/**
 * Planted as a gallery entry in `poll` and as Ana's avatar in `world`, so the first test can prove
 * that such a URL never reaches a `src` or `href`.
 */
const EVIL = 'javascript:alert(1)';

interface Setup {
  posts?: PostRecord[];
  comments?: CommentRecord[];
  myRole?: 'member' | 'mod';
}

/**
 * `extra` is spread last and replaces whole top-level fields: a `payload` passed in drops the
 * default image and options instead of merging with them.
 */
function poll(extra: Partial<PostRecord> = {}): PostRecord {
  return Post({
    id: 'p1',
    communityId: 'c1',
    userId: 'ana',
    type: 'poll',
    title: 'Qual raça?',
    text: 'Vote [B]já[/B]',
    payload: {
      image: PIC,
      gallery: [EVIL],
      options: [{ label: 'Siamês' }, { label: 'Persa' }],
      endsAt: null,
    },
    ...extra,
  });
}

/**
 * Community c2 exists so that a post can belong elsewhere, and the viewer has no membership there.
 * Ana's nickname in c1 differs from her account name, which lets a test tell which of the two was
 * drawn.
 */
function world(setup: Setup = {}): LocalRepository {
  const repository = makeRepo(
    emptyDb({
      users: {
        [ME]: User({ id: ME, name: 'Eu', handle: 'eu' }),
        ana: User({ id: 'ana', name: 'Ana', handle: 'ana', avatar: EVIL }),
      },
      communities: {
        c1: Community({ id: 'c1', name: 'Gatos', ownerId: 'ana', theme: { accent: '#ff5470' } }),
        c2: Community({ id: 'c2', name: 'Cães', ownerId: 'ana' }),
      },
      memberships: [
        Membership({ communityId: 'c1', userId: ME, role: setup.myRole ?? 'member' }),
        Membership({ communityId: 'c1', userId: 'ana', role: 'owner', nickname: 'Aninha' }),
      ],
      posts: setup.posts ?? [poll()],
      comments: setup.comments ?? [],
    }),
  );
  // The screen fetches through `repo()`, so the seeded repository has to be installed before the
  // handler runs. Returning it lets a test spy on the very object the screen will use.
  setRepo(repository);
  return repository;
}

/**
 * The screen loads in stages: the reads in `fill`, then the author's membership, then
 * `isFollowing`, with the comments alongside. Each zero-delay timer lets the promise callbacks
 * already queued run before the next turn, and four turns cover these stages. A longer chain of
 * reads may need more turns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

async function open(communityId = 'c1', postId = 'p1'): Promise<HTMLElement> {
  const result = handler({
    path: `/c/${communityId}/p/${postId}`,
    query: {},
    params: { id: communityId, postId },
  });
  const record = result as ScreenResult;
  // This is checked before any waiting, because the handler must answer synchronously with its
  // route details, even for a post or community that turns out not to exist.
  expect(record).toMatchObject({
    active: 'pardelo',
    title: 'Publicação',
    communityId,
    immersive: true,
    flush: true,
  });
  const node = record.node as HTMLElement;
  // The node is still empty here; `fill` mounts the content into this same element while `settle`
  // waits.
  document.body.append(node);
  await settle();
  return node;
}

/**
 * Returns trimmed texts in document order. No match gives [], while a matching element without
 * text gives [''], and the tests rely on that difference.
 */
function text(root: ParentNode, selector: string): string[] {
  return Array.from(root.querySelectorAll(selector), (node) => (node.textContent ?? '').trim());
}

/**
 * Matches the whole trimmed label, so "Excluir" does not find "Excluir publicação". The first
 * match wins, so callers pass a narrow root when a label occurs more than once. Throwing names the
 * missing label, which is clearer than a failed click on undefined.
 */
function button(root: ParentNode, label: string): HTMLButtonElement {
  const found = Array.from(root.querySelectorAll<HTMLButtonElement>('button')).find(
    (b) => (b.textContent ?? '').trim() === label,
  );
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

/**
 * The cast hides a null: without a composer the helper itself does not fail, but the first
 * property access on its result does.
 */
function input(root: ParentNode): HTMLInputElement {
  return root.querySelector('.composer__input') as HTMLInputElement;
}

/**
 * `bubbles` lets a listener on an ancestor see the key too, and `cancelable` lets a handler's
 * `preventDefault` take effect.
 */
function enter(root: ParentNode): void {
  input(root).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
}

function toasts(): string[] {
  return text(document, '.toast__text');
}

// Some queries search the whole document, so a toast, modal or screen left behind would be counted
// by the next test. Restoring the mocks also gives `router.navigate` its real behaviour back.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('post screen', () => {
  it('shows the post with its head picture, author, body, pictures and an empty comment list', async () => {
    world();
    const root = await open();
    expect(root.style.getPropertyValue('--accent')).toBe('#ff5470');
    expect(root.querySelector('.post-hero__img')?.getAttribute('src')).toBe(PIC);
    expect(root.querySelector('.post-screen__back')?.getAttribute('title')).toBe('Voltar');
    expect(root.querySelector('.post-screen__more')?.getAttribute('title')).toBe('Mais');
    expect(text(root, '.post-article__title')).toEqual(['Qual raça?']);
    // The membership nickname wins over the account name "Ana", and the "Dono" pill below comes
    // from the membership's owner role.
    expect(text(root, '.post-author__name')).toEqual(['Aninha']);
    expect(text(root, '.post-author__role')).toEqual(['Dono']);
    expect(text(root, '.post-author__time')).toEqual(['agora']);
    expect(root.querySelector('.post-author__link')?.getAttribute('href')).toBe('#/c/c1/u/ana');
    expect(text(root, '.post-author__follow')).toEqual(['Seguir']);
    expect(text(root, '.poll__label')).toEqual(['Siamês', 'Persa']);
    expect(text(root, '.post-body__text')).toEqual(['Vote já']);
    // The heading holds the label and the count chip side by side, so their texts join: "Imagens"
    // and 1 read as "Imagens1". The count is 1 because PIC is kept and the javascript: gallery
    // entry is not.
    expect(text(root, '.post-section__label')).toEqual(['Imagens1', 'Comentários0']);
    expect(text(root, '.comments__empty')).toEqual(['Sem comentários ainda. Seja o primeiro.']);
    expect(input(root).placeholder).toBe('Comentar...');
    expect(input(root).maxLength).toBe(1000);
    // Sweeps every link and picture on the screen, so a new element that prints an unfiltered URL
    // from the seeded data fails here without a test of its own.
    for (const node of root.querySelectorAll('[src], [href]')) {
      const value = node.getAttribute('src') ?? node.getAttribute('href') ?? '';
      expect(value).toMatch(/^(https:|#\/)/);
    }
  });

  it('a wiki has its cover card, label and picture row, and a plain top bar without the community name', async () => {
    world({
      posts: [
        Post({
          id: 'p1',
          communityId: 'c1',
          userId: ME,
          type: 'wiki',
          title: 'Guia',
          text: 'Tudo sobre gatos',
          payload: { image: PIC, gallery: [], sections: 3 },
        }),
      ],
    });
    const root = await open();
    expect(root.querySelector('.post-hero')).toBeNull();
    // One empty string means that the title element is there without text; [] would mean that the
    // bar is missing.
    expect(text(root, '.post-topbar__title')).toEqual(['']);
    expect(root.querySelector('.wiki-cover__img')?.getAttribute('src')).toBe(PIC);
    expect(text(root, '.wiki-label')).toEqual(['Wiki']);
    // The gallery is empty, yet the row shows PIC: the head image counts as one of the post's
    // pictures and so appears both as cover and in the row.
    expect(Array.from(root.querySelectorAll('.wiki-gallery__img'), (img) => img.getAttribute('src'))).toEqual(
      [PIC],
    );
    expect(text(root, '.post-article__text')).toEqual(['Tudo sobre gatos']);
    // The wiki's counters belong to the feed card, and one's own post has no follow button.
    expect(root.textContent).not.toContain('seções');
    expect(root.querySelector('.post-author__follow')).toBeNull();
  });

  it.each([
    ['a post of another community', 'c1', 'p2', 'Publicação não encontrada'],
    ['a hidden post for a member', 'c1', 'p3', 'Publicação não encontrada'],
    ['a community that does not exist', 'c9', 'p1', 'Comunidade não encontrada'],
  ])('%s', async (_name, communityId, postId, title) => {
    // p2 lives in c2 and p3 is in c1 but hidden, while p1 is visible in c1. The third row
    // therefore fails only because c9 does not exist.
    world({
      posts: [poll(), poll({ id: 'p2', communityId: 'c2' }), poll({ id: 'p3', hidden: true })],
    });
    const root = await open(communityId, postId);
    expect(text(root, '.empty__title')).toEqual([title]);
    // Both "not found" pages return before `screen` is called, so there is no composer to write
    // with.
    expect(root.querySelector('.composer')).toBeNull();
  });

  it('the back button leads to the community\u2019s latest posts', async () => {
    world();
    // The empty implementation records the call but keeps the test from really changing the route.
    const navigate = vi.spyOn(router, 'navigate').mockImplementation(() => undefined);
    const root = await open();
    root.querySelector<HTMLButtonElement>('.post-screen__back')?.click();
    expect(navigate).toHaveBeenCalledWith('/c/c1/latest');
  });
});

describe('comments', () => {
  // A function rather than a constant, so each test gets its own records. k1 is a root by Ana, k2
  // the viewer's reply to it, and k3 a second root with no name or text but with an edit time.
  const seeded = (): CommentRecord[] => [
    Comment({ id: 'k1', postId: 'p1', userId: 'ana', name: 'Ana', text: 'Primeiro', createdAt: 1 }),
    Comment({
      id: 'k2',
      postId: 'p1',
      userId: ME,
      name: 'Eu',
      text: 'Resposta',
      parentId: 'k1',
      createdAt: 2,
    }),
    Comment({ id: 'k3', postId: 'p1', userId: 'ana', name: '', text: '', editedAt: 5, createdAt: 3 }),
  ];

  it('draws roots with their replies indented, "editado", and the viewer\u2019s own controls', async () => {
    // The post's own `comments` counter is set by hand to agree with the three seeded records.
    world({ comments: seeded(), posts: [poll({ comments: 3 })] });
    const root = await open();
    expect(text(root, '.post-section__label')).toContain('Comentários3');
    const threads = root.querySelectorAll('.comments__thread');
    expect(threads).toHaveLength(2);
    expect(text(threads[0], '.comments__replies .comment__name')).toEqual(['Eu']);
    // Names come in drawing order: k1, its reply k2, then k3, whose empty name is replaced by
    // "Usuário".
    expect(text(root, '.comment__name')).toEqual(['Ana', 'Eu', 'Usuário']);
    expect(text(root, '.comment__edited')).toEqual(['editado']);
    const rows = root.querySelectorAll('.comment');
    expect(text(rows[0], '.comment__action')).toEqual(['Responder']);
    // k2 is the viewer's own comment, so it gets edit and delete; k1 above is Ana's, and a plain
    // member can only answer it.
    expect(text(rows[1], '.comment__action')).toEqual(['Responder', 'Editar', 'Excluir']);
  });

  it('staff may delete every comment; deleting a root takes its replies and the chip follows', async () => {
    world({ comments: seeded(), posts: [poll({ comments: 3 })], myRole: 'mod' });
    const root = await open();
    const first = root.querySelector('.comment') as HTMLElement;
    expect(text(first, '.comment__action')).toEqual(['Responder', 'Excluir']);
    button(first, 'Excluir').click();
    expect(text(document, '.modal__title')).toEqual(['Excluir comentário']);
    expect(text(document, '.modal__message')).toEqual(['Remove o comentário e suas respostas.']);
    // The row and the confirm dialog both have an "Excluir" button, so this lookup is limited to
    // the modal.
    button(document.querySelector('.modal') as HTMLElement, 'Excluir').click();
    await settle();
    expect(text(root, '.comment__name')).toEqual(['Usuário']);
    // Of three comments, k1 goes and takes its reply k2 with it, which leaves k3 and a chip of 1.
    expect(text(root, '.post-section__label')).toContain('Comentários1');
  });

  it('"Responder" on a reply answers its root; sending clears the composer and repaints the list', async () => {
    const repository = world({ comments: seeded(), posts: [poll({ comments: 3 })] });
    const add = vi.spyOn(repository, 'addComment');
    const root = await open();
    // Row 1 is k2, the reply under k1. The target is raised to the root, so the composer names
    // Ana, and `addComment` gets k1 as parent below.
    const reply = root.querySelectorAll('.comment')[1] as HTMLElement;
    button(reply, 'Responder').click();
    expect(text(root, '.composer__reply-text')).toEqual(['Respondendo a Ana']);
    expect(root.querySelector('.composer__reply')?.classList.contains('u-hidden')).toBe(false);
    input(root).value = '  oi @ana  ';
    enter(root);
    // The second Enter comes while the first send is still pending; the single `addComment` call
    // expected below shows that it is ignored.
    enter(root);
    await settle();
    expect(add).toHaveBeenCalledTimes(1);
    expect(add).toHaveBeenCalledWith('p1', 'oi @ana', [], 'k1');
    expect(input(root).value).toBe('');
    expect(root.querySelector('.composer__reply')?.classList.contains('u-hidden')).toBe(true);
    expect(text(root.querySelectorAll('.comments__thread')[0], '.comments__replies .comment__text')).toEqual([
      'Resposta',
      'oi @ana',
    ]);
    expect(root.querySelector('.comments__replies .mk-mention')?.textContent).toBe('@ana');
  });

  it('sends nothing when empty, and keeps text and target when the repository refuses', async () => {
    const repository = world({ comments: seeded() });
    const add = vi.spyOn(repository, 'addComment');
    const root = await open();
    input(root).value = '   ';
    root.querySelector<HTMLButtonElement>('.composer__send')?.click();
    expect(add).not.toHaveBeenCalled();

    // Only the next call is refused; later ones would reach the repository again. The typed text
    // and the reply target must survive so that the reader can simply try again.
    add.mockRejectedValueOnce(new Error('Publicação não encontrada'));
    button(root.querySelector('.comment') as HTMLElement, 'Responder').click();
    input(root).value = 'de novo';
    root.querySelector<HTMLButtonElement>('.composer__send')?.click();
    await settle();
    expect(toasts()).toEqual(['Publicação não encontrada']);
    expect(input(root).value).toBe('de novo');
    expect(root.querySelector('.composer__reply')?.classList.contains('u-hidden')).toBe(false);
  });

  it('keeps the five attachments read first, and sends a comment of attachments alone', async () => {
    const repository = world();
    const add = vi.spyOn(repository, 'addComment');
    const root = await open();
    const chooser = root.querySelector<HTMLInputElement>('input[type="file"]') as HTMLInputElement;
    expect(chooser.accept).toBe('image/png,image/jpeg,image/webp,image/gif,video/mp4,video/webm');
    const files = Array.from(
      { length: 6 },
      (_, i) => new File([`v${i}`], `v${i}.mp4`, { type: 'video/mp4' }),
    );
    // `files` cannot be filled with a plain array by assignment, so an own property on this
    // element shadows it, and the change event is then fired by hand.
    Object.defineProperty(chooser, 'files', { value: files, configurable: true });
    chooser.dispatchEvent(new Event('change'));
    await settle();
    // Six files are chosen and five kept. The surplus one is dropped without a toast; the limit is
    // announced only when the attach button is pressed while five are pending.
    expect(root.querySelectorAll('.composer__thumb')).toHaveLength(5);
    expect(toasts()).toEqual([]);

    root.querySelector<HTMLButtonElement>('.composer__attach')?.click();
    expect(toasts()).toEqual(['Máximo de 5']);
    root.querySelector<HTMLButtonElement>('.composer__remove')?.click();
    expect(root.querySelectorAll('.composer__thumb')).toHaveLength(4);

    root.querySelector<HTMLButtonElement>('.composer__send')?.click();
    await settle();
    const sent = add.mock.calls[0];
    // The text may be empty as long as attachments are pending: five minus the removed one leaves
    // four, sent as data URLs.
    expect(sent[1]).toBe('');
    expect(sent[2]).toHaveLength(4);
    expect(sent[2]?.every((item) => item.type === 'video' && item.src.startsWith('data:video/mp4'))).toBe(
      true,
    );
    expect(root.querySelector('.composer__attachments')?.classList.contains('u-hidden')).toBe(true);
    expect(root.querySelectorAll('.comment video[controls]')).toHaveLength(4);
  });

  // The video limit is inclusive, so 6,000,000 bytes pass and 6,000,001 do not. It does not bind
  // pictures, as the 9,000,000-byte one shows. With five pending the answer is "full", even for a
  // one-byte picture.
  it.each([
    ['a video of exactly 6,000,000 bytes', { type: 'video/mp4', size: 6_000_000 }, 0, 'video'],
    ['a video one byte larger', { type: 'video/webm', size: 6_000_001 }, 0, 'video-too-big'],
    ['a picture', { type: 'image/png', size: 9_000_000 }, 4, 'image'],
    ['anything with five pending', { type: 'image/png', size: 1 }, 5, 'full'],
  ])('%s', (_name, file, pending, verdict) => {
    expect(fileVerdict(file, pending)).toBe(verdict);
  });
});
