// Times the local repository in the browser on a large database (~4 MB): reads and writes with their save.
export async function timeRepository(page, runs = 21) {
  return page.evaluate(async (runs) => {
    const { models, LocalRepository } = window.App;
    const pick = (list, i) => list[i % list.length];
    const words =
      'lua noite estrela comunidade anime arte jogo música livro filme série cosplay desenho'.split(' ');
    const sentence = (i, n) => Array.from({ length: n }, (_, k) => pick(words, i * 7 + k * 3)).join(' ');
    const t0 = Date.parse('2026-12-01T12:00:00Z');

    const db = {
      version: 1,
      currentUserId: 'user_me',
      users: {},
      communities: {},
      memberships: [],
      chats: {},
      messages: [],
      posts: [],
      moderation: [],
      notifications: [],
      reads: {},
      comments: [],
    };
    const userIds = ['user_me'];
    for (let i = 1; i < 500; i++) userIds.push(`user_b${i}`);
    for (const [i, id] of userIds.entries()) {
      db.users[id] = models.User({
        id,
        name: `Pessoa ${i}`,
        handle: `pessoa${i}`,
        bio: sentence(i, 12),
        createdAt: t0 - i * 1000,
      });
    }
    const communityIds = [];
    for (let c = 0; c < 50; c++) {
      const id = `comm_b${c}`;
      communityIds.push(id);
      db.communities[id] = models.Community({
        id,
        name: `Comunidade ${c}`,
        ownerId: pick(userIds, c),
        description: sentence(c, 20),
        tags: [pick(words, c)],
        createdAt: t0 - c * 5000,
      });
      for (let k = 0; k < 50; k++) {
        const userId = pick(userIds, c * 13 + k);
        if (db.memberships.some((m) => m.communityId === id && m.userId === userId)) continue;
        db.memberships.push(
          models.Membership({
            communityId: id,
            userId,
            role: userId === db.communities[id].ownerId ? 'owner' : 'member',
            reputation: k * 3,
          }),
        );
      }
      if (!db.memberships.some((m) => m.communityId === id && m.userId === 'user_me')) {
        db.memberships.push(models.Membership({ communityId: id, userId: 'user_me', role: 'member' }));
      }
      for (const room of ['geral', 'offtopic', 'staff']) {
        const chatId = `${id}_${room}`;
        db.chats[chatId] = models.Chat({
          id: chatId,
          communityId: id,
          name: room,
          ownerId: db.communities[id].ownerId,
          createdAt: t0,
        });
      }
    }
    for (let p = 0; p < 2000; p++) {
      db.posts.push(
        models.Post({
          communityId: pick(communityIds, p),
          userId: pick(userIds, p * 7),
          type: 'text',
          title: `Publicação ${p}`,
          text: sentence(p, 50),
          createdAt: t0 - p * 60000,
        }),
      );
    }
    const chatIds = Object.keys(db.chats);
    for (let m = 0; m < 10000; m++) {
      db.messages.push(
        models.Message({
          chatId: pick(chatIds, m),
          userId: pick(userIds, m * 3),
          text: sentence(m, 12),
          createdAt: t0 - m * 1000,
        }),
      );
    }
    const text = JSON.stringify(db);
    localStorage.setItem('pardelo.db.v21', text);
    const repo = new LocalRepository();
    let clock = t0 + 86_400_000;
    repo.now = () => (clock += 120_000);

    const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const time = async (fn) => {
      const samples = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        await fn(i);
        samples.push(performance.now() - start);
      }
      return median(samples);
    };
    const target = communityIds[3];
    const somePost = db.posts.find((p) => p.communityId === target).id;
    const save = await time(() => repo._commit());
    return {
      sizeChars: text.length,
      save,
      listPosts: await time(() => repo.listPosts(target)),
      getPost: await time(async () => (await repo.listPosts(target)).find((e) => e.post.id === somePost)),
      sendMessage: await time((i) =>
        repo.sendMessage(
          pick(
            chatIds.filter((id) => !id.endsWith('_staff')),
            i,
          ),
          `bench ${i}`,
        ),
      ),
      createPost: await time((i) =>
        repo.createPost(target, { type: 'text', title: `Bench ${i}`, text: 'texto' }),
      ),
    };
  }, runs);
}
