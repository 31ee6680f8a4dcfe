// A realistic local database for the benchmarks: Portuguese text with accents and emoji, pictures as
// data addresses, sized to a target number of characters; and timings of the repository on it.

/** Builds, in the page, a stored database of about `targetChars` characters; answers its facts. */
export async function seedRealistic(page, targetChars) {
  // Built once at the asked scale, then again at the scale that the first size suggests.
  let facts = await buildOnce(page, targetChars);
  // The size does not follow the scale exactly, since some counts are fixed and others have a
  // minimum, so the second scale corrects by the ratio of the first result. With a target of
  // 1,000,000 and a first build of 1,250,000, the second scale is 800,000.
  facts = await buildOnce(page, (targetChars * targetChars) / facts.sizeChars);
  return facts;
}

/**
 * The callback is serialised and runs in the page, so it sees nothing of this module: the scale
 * must be passed as an argument and only plain data comes back. Content is chosen by index, not at
 * random, so equal scales give the same texts and relations, while the times follow the current
 * clock.
 */
function buildOnce(page, scaleChars) {
  return page.evaluate(
    async ({ scaleChars }) => {
      const { models } = window.App;
      const pick = (list, i) => list[i % list.length];
      const words = (
        'lua noite estrela comunidade ação coração música livro série canção amanhã pão ' +
        'viagem olá até já você também não é história lição café 🌙 ✨ 💜 🎮 📚 🔥 😂 👏'
      ).split(' ');
      // Steps through the 31 words three at a time from an offset set by `i`, so no word repeats
      // within 31. `sentence(1, 3)` takes indexes 7, 10 and 13: "livro amanhã olá".
      const sentence = (i, n) => Array.from({ length: n }, (_, k) => pick(words, i * 7 + k * 3)).join(' ');
      const picture = (hue) => {
        const canvas = document.createElement('canvas');
        canvas.width = 160;
        canvas.height = 120;
        const g = canvas.getContext('2d');
        // Tiles of 6 by 6 pixels whose colour varies with position give the JPEG detail to encode;
        // one flat colour would compress to a far shorter address.
        for (let y = 0; y < 120; y += 6)
          for (let x = 0; x < 160; x += 6) {
            g.fillStyle = `hsl(${(hue + x + y * 3) % 360} 70% ${40 + ((x * y) % 30)}%)`;
            g.fillRect(x, y, 6, 6);
          }
        return canvas.toDataURL('image/jpeg', 0.8);
      };
      // Only three pictures are drawn, but JSON has no shared strings, so each record using one
      // adds its full length to the stored text.
      const pictures = [picture(10), picture(120), picture(250)];
      const t0 = Date.now() - 30 * 86_400_000;
      // Counts for about 1 M characters; everything scales with the target.
      const scale = scaleChars / 1_000_000;
      // Scales a base count and never returns less than one: at a scale of 2.5, `n(700)` is 1750,
      // and at 0.001 it is still 1.
      const n = (base) => Math.max(1, Math.round(base * scale));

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
      // The signed-in user comes first and must match `currentUserId`. The loop starts at 1, so
      // `n(120)` counts that user too.
      const userIds = ['user_me'];
      for (let i = 1; i < n(120); i++) userIds.push(`user_b${i}`);
      for (const [i, id] of userIds.entries()) {
        db.users[id] = models.User({
          id,
          name: `Pessoa ${i} ${pick(words, i)}`,
          handle: `pessoa${i}`,
          bio: sentence(i, 12),
          avatar: i % 10 === 0 ? pick(pictures, i) : null,
          following: i === 0 ? userIds.slice(1, 20) : [],
          createdAt: t0 - i * 1000,
        });
      }
      const communityIds = [];
      // At least six communities exist at any scale. The first belongs to the signed-in user, and
      // the others take their owners from the user list.
      for (let c = 0; c < Math.max(6, n(12)); c++) {
        const id = `comm_b${c}`;
        communityIds.push(id);
        db.communities[id] = models.Community({
          id,
          name: `Comunidade ${c} ${pick(words, c)}`,
          ownerId: c === 0 ? 'user_me' : pick(userIds, c),
          description: sentence(c, 30),
          cover: pick(pictures, c),
          tags: [pick(words, c)],
          createdAt: t0 - c * 5000,
        });
        // The set keeps one membership per user and community, because the owner, the signed-in
        // user and the 40 picks overlap, and the picks wrap round when there are few users.
        const members = new Set([db.communities[id].ownerId, 'user_me']);
        for (let k = 0; k < 40; k++) members.add(pick(userIds, c * 13 + k));
        for (const userId of members) {
          db.memberships.push(
            models.Membership({
              communityId: id,
              userId,
              role: userId === db.communities[id].ownerId ? 'owner' : 'member',
              reputation: userId.length * 7,
              joinedAt: t0,
            }),
          );
        }
        for (const room of ['geral', 'offtopic']) {
          db.chats[`${id}_${room}`] = models.Chat({
            id: `${id}_${room}`,
            communityId: id,
            name: room,
            ownerId: db.communities[id].ownerId,
            createdAt: t0,
          });
        }
      }
      // The first community holds the long feed that the screens are measured on.
      const feedCommunity = communityIds[0];
      // Even posts go to the feed community and odd ones are spread by index. At scale 1 that is
      // 350 of 700 posts; with an odd number of communities some odd posts land there too, so the
      // returned `feedPosts` is counted rather than computed.
      for (let p = 0; p < n(700); p++) {
        const communityId = p % 2 === 0 ? feedCommunity : pick(communityIds, p);
        const withPicture = p % 9 === 0;
        db.posts.push(
          models.Post({
            id: `post_b${p}`,
            communityId,
            userId: pick(userIds, p * 7),
            type: withPicture ? 'image' : 'text',
            title: `Publicação ${p} ${pick(words, p)}`,
            text: sentence(p, 40),
            payload: withPicture ? { image: pick(pictures, p), images: 1 } : {},
            likes: userIds.slice(0, p % 12),
            createdAt: t0 + p * 60_000,
          }),
        );
      }
      // Post 0 always goes to the feed community, so this finds it. It is the oldest post of that
      // feed, it receives all 40 comments, and its id is returned as the post to open.
      const post = db.posts.find((p) => p.communityId === feedCommunity);
      for (let k = 0; k < 40; k++) {
        db.comments.push(
          models.Comment({
            postId: post.id,
            communityId: feedCommunity,
            userId: pick(userIds, k),
            text: sentence(k, 15),
            createdAt: t0 + k * 1000,
          }),
        );
      }
      // Taken before the direct chat is added, so `rooms` in the result names only community
      // rooms. `timeRepository` sends its messages to those.
      const chatIds = Object.keys(db.chats);
      const direct = 'chat_bench_direct';
      db.chats[direct] = models.Chat({
        id: direct,
        type: 'direct',
        participants: ['user_me', userIds[1]],
        ownerId: userIds[1],
        createdAt: t0,
      });
      // Every sixth message goes to the direct chat, so 3000 messages give it 500. They are one
      // second apart, starting 30 days ago.
      for (let m = 0; m < n(3000); m++) {
        db.messages.push(
          models.Message({
            chatId: m % 6 === 0 ? direct : pick(chatIds, m),
            userId: pick(userIds, m * 3),
            text: sentence(m, 10),
            createdAt: t0 + m * 1000,
          }),
        );
      }
      // This read mark is later than every seeded message, so the direct chat opens as already
      // read. `bench-screens.mjs` counts the writes made on opening it and aims for none.
      db.reads[direct] = Date.now();
      const text = JSON.stringify(db);
      // Removing the earlier build first means that a text too long to store leaves no database,
      // not the previous one. Lengths are in UTF-16 units, where 🌙 counts as two. The caller must
      // reload the page for the running app to start from the new text.
      localStorage.removeItem('pardelo.db.v21');
      if (text.length < 5_200_000) localStorage.setItem('pardelo.db.v21', text);
      return {
        sizeChars: text.length,
        feedCommunity,
        feedPosts: db.posts.filter((p) => p.communityId === feedCommunity).length,
        post: post.id,
        chat: direct,
        rooms: chatIds,
      };
    },
    { scaleChars },
  );
}

/** Medians of the repository's reads and writes on the database stored in the page. */
export async function timeRepository(page, facts, runs = 15) {
  // Works on a repository of its own, apart from the app's `window.App.repo`. The writes stay in
  // the page's storage, so anything measured there afterwards sees them.
  return page.evaluate(
    async ({ facts, runs }) => {
      const { LocalRepository } = window.App;
      const repo = new LocalRepository();
      let clock = Date.now() + 86_400_000;
      // Each reading of the clock is two minutes after the last, starting a day ahead, so new
      // records are later than the seeded ones and never share a time.
      repo._now = () => (clock += 120_000);
      const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
      // Awaits each run before starting the next, so samples do not overlap. With 15 runs the
      // median is the eighth smallest, which a single slow run barely moves.
      const time = async (fn) => {
        const samples = [];
        for (let i = 0; i < runs; i++) {
          const start = performance.now();
          await fn(i);
          samples.push(performance.now() - start);
        }
        return median(samples);
      };
      // The properties are evaluated in order, each awaited, so `listPosts` is timed before
      // `createPost` lengthens the feed it reads.
      return {
        save: await time((i) => {
          // A different value each time, so no commit is given an unchanged database.
          repo.db.reads.bench = i;
          return repo._commit();
        }),
        listPosts: await time(() => repo.listPosts(facts.feedCommunity)),
        sendMessage: await time((i) =>
          repo.sendMessage(facts.rooms[i % facts.rooms.length], `bench ${i} 🌙`),
        ),
        createPost: await time((i) =>
          repo.createPost(facts.feedCommunity, { type: 'text', title: `Bench ${i}`, text: 'ação 💜' }),
        ),
      };
    },
    { facts, runs },
  );
}
