// The demonstration network that every browser starts with: one community, six members, three rooms,
// thirteen posts of every type, three notifications and the store catalogue.

import { models } from './models';
import type {
  Chat,
  Database,
  Membership,
  Message,
  Notification,
  Post,
  Role,
  StoreItem,
  User,
} from './records';

/** Base address of the placeholder-image service; it returns the same picture for the same seed word. */
export const PICTURE_BASE = 'https://picsum.photos';

/**
 * Milliseconds, the unit of Date.now(), so that an age can be subtracted from it directly.
 */
const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/**
 * Fixed ids, the same in every build. Chats, messages, posts, memberships and notifications are
 * created without an id and get a new one each time.
 */
const COMMUNITY_ID = 'comm_anime';
const ME = 'user_me';

/**
 * Holds the data of two records: buildUsers takes the handle, name and bio, while buildMemberships
 * takes the role, reputation, titles, tags and memberBio. The id links the two.
 */
interface Persona {
  id: string;
  handle: string;
  name: string;
  bio: string;
  role: Role;
  reputation: number;
  titles: string[];
  tags: string[];
  memberBio: string;
}

// Accounts in stored order: the demonstration user, then founder, moderator, curator, illustrator, developer.
const PERSONAS: Persona[] = [
  {
    id: ME,
    handle: 'ravlen',
    name: 'Ravlen',
    bio: 'Conta principal da rede Lunareth.',
    role: 'admin',
    reputation: 420,
    titles: ['Equipe'],
    tags: ['Editor'],
    memberBio: 'Cuido dos destaques da semana. Sempre por aqui nos chats.',
  },
  {
    id: 'user_tomas',
    handle: 'tomas',
    name: 'Tomás Ferraz',
    bio: 'Fundador da comunidade.',
    role: 'owner',
    reputation: 980,
    titles: ['Fundador'],
    tags: ['Veterano'],
    memberBio: 'Criei esta comunidade para juntar gente boa. Bem-vindo(a)!',
  },
  {
    id: 'user_beatriz',
    handle: 'beatriz',
    name: 'Beatriz Lins',
    bio: 'Moderadora.',
    role: 'admin',
    reputation: 540,
    titles: ['Moderadora'],
    tags: ['Design'],
    memberBio: 'Mantenho a casa em ordem. Qualquer dúvida, me chame.',
  },
  {
    id: 'user_clara',
    handle: 'clara',
    name: 'Clara Nunes',
    bio: 'Curadora.',
    role: 'member',
    reputation: 230,
    titles: [],
    tags: ['Música'],
    memberBio: 'Curadoria de posts e playlists da semana.',
  },
  {
    id: 'user_yumi',
    handle: 'yumi',
    name: 'Yumi Tanaka',
    bio: 'Ilustradora.',
    role: 'member',
    reputation: 90,
    titles: [],
    tags: ['Arte'],
    memberBio: '',
  },
  {
    id: 'user_davi',
    handle: 'davi',
    name: 'Davi Rocha',
    bio: 'Dev e gamer.',
    role: 'member',
    reputation: 150,
    titles: [],
    tags: ['Games'],
    memberBio: '',
  },
];

/**
 * Names the ids by their position in PERSONAS, skipping ME at index 0. Inserting or reordering a
 * persona shifts these constants, and the indexes in JOIN_ORDER, without a type error.
 */
const [, FOUNDER, MOD, CURATOR, ILLUSTRATOR, DEV] = PERSONAS.map((p) => p.id);

// Memberships are stored in joining order: the founder first.
const JOIN_ORDER = [1, 0, 2, 3, 4, 5].map((at) => PERSONAS[at]);

/**
 * Joined with newlines, so each empty string becomes a blank line between paragraphs. The whole
 * text has to stay within LIMITS.communityDesc, which the seed test checks.
 */
const DESCRIPTION = [
  'Bem-vindo(a) à Comunidade Lunareth! Aqui a gente conversa e se conhece de verdade.',
  '',
  'O que tem por aqui:',
  '• Posts de todo tipo: texto, blog, imagem, enquete, quiz e wiki',
  '• Chats públicos e privados ao vivo',
  '• Destaques semanais da equipe',
  '',
  'Regras: respeito sempre e nada de spam.',
].join('\n');

/**
 * Calling item() above its definition works because function declarations are hoisted. The entries
 * live at module level and are shared by all builds, which is why build() copies each one before
 * passing it to models.StoreItem. Prices run from 300 to 5000, all above the starting balance of
 * 200. The ids are fixed, so they match from one build to the next.
 */
const STORE: Array<Omit<StoreItem, 'createdAt'>> = [
  item(
    'frame_aqua',
    'frame',
    'Moldura Aqua',
    'Anel azul-piscina no avatar.',
    500,
    'comum',
    '#22d3ee',
    'profile',
  ),
  item('frame_rose', 'frame', 'Moldura Rosé', 'Anel rosa suave.', 500, 'comum', '#ec4899', 'profile'),
  item('frame_gold', 'frame', 'Moldura Dourada', 'Anel dourado raro.', 1500, 'raro', '#f5c542', 'crown'),
  item(
    'frame_prism',
    'frame',
    'Moldura Prisma',
    'Anel gradiente épico.',
    3000,
    'especial',
    'linear-gradient(135deg,#7c59ec,#22d3ee,#ec4899)',
    'star',
  ),
  item(
    'theme_violet',
    'theme',
    'Tema Violeta',
    'Acento violeta no seu perfil.',
    1000,
    'comum',
    '#7c59ec',
    'palette',
  ),
  item(
    'theme_emerald',
    'theme',
    'Tema Esmeralda',
    'Acento verde-esmeralda.',
    1000,
    'comum',
    '#10b981',
    'palette',
  ),
  item('bubble_blue', 'bubble', 'Bolha Azul', 'Balão de chat azul.', 700, 'comum', '#3b82f6', 'chat'),
  item('bubble_amber', 'bubble', 'Bolha Âmbar', 'Balão de chat âmbar.', 700, 'comum', '#f59e0b', 'chat'),
  item(
    'hl_post',
    'postHighlight',
    'Destaque de Postagem',
    'Brilho nas suas postagens por 7 dias.',
    300,
    'comum',
    '#7c59ec',
    'featured',
  ),
  item(
    'hl_profile',
    'profileHighlight',
    'Destaque de Perfil',
    'Selo de destaque no seu perfil.',
    800,
    'raro',
    '#f5c542',
    'star',
  ),
  item(
    'special_founder',
    'special',
    'Selo Fundador',
    'Item especial raríssimo.',
    5000,
    'especial',
    '#f5c542',
    'shield',
  ),
];

/**
 * Seven of the eight positional arguments are plain strings, so two swapped ones still compile;
 * check the order when adding an entry. `value` holds a colour or, for frame_prism, a CSS
 * gradient.
 */
function item(
  id: string,
  category: string,
  name: string,
  description: string,
  price: number,
  rarity: string,
  value: string,
  icon: string,
): Omit<StoreItem, 'createdAt'> {
  return { id, category, name, description, price, rarity, value, icon };
}

/** picture('av-ravlen', 240, 240) -> "https://picsum.photos/seed/av-ravlen/240/240". */
export function picture(word: string, width: number, height: number): string {
  // Encoding keeps the word inside a single path segment: a slash in it becomes %2F instead of
  // splitting the address.
  return `${PICTURE_BASE}/seed/${encodeURIComponent(word)}/${width}/${height}`;
}

/**
 * Cuts the name at its first space; a name without a space comes back whole. An unknown id gives
 * an empty string instead of an error.
 */
function firstName(id: string): string {
  return (PERSONAS.find((p) => p.id === id)?.name ?? '').split(' ')[0];
}

/**
 * Inserts users in PERSONAS order, so their keys come out with ME first. The follow lists are set
 * after the loop by assignment, which replaces whatever list the model created.
 */
function buildUsers(): Record<string, User> {
  const users: Record<string, User> = {};
  for (const p of PERSONAS) {
    users[p.id] = models.User({
      id: p.id,
      handle: p.handle,
      name: p.name,
      bio: p.bio,
      avatar: picture(`av-${p.handle}`, 240, 240),
      cover: picture(`cv-${p.handle}`, 1200, 420),
    });
  }
  // Stored exactly so, even where the other side does not list the edge.
  users[ME].following = [MOD, CURATOR];
  // These three follow ME, but nothing here fills their own `following` lists.
  users[ME].followers = [MOD, ILLUSTRATOR, FOUNDER];
  // With the next line, mirrors the two accounts that ME follows, so those edges are recorded on
  // both sides.
  users[MOD].followers = [ME];
  users[CURATOR].followers = [ME];
  return users;
}

/**
 * Returns memberships founder first, then ME. Titles and tags are copied because PERSONAS outlives
 * a build: sharing its arrays could let a change to one database leak into the next. The picture
 * words contain both the community and the user id, so a member's pictures here differ from those
 * of the account.
 */
function buildMemberships(): Membership[] {
  return JOIN_ORDER.map((p) =>
    models.Membership({
      communityId: COMMUNITY_ID,
      userId: p.id,
      role: p.role,
      bio: p.memberBio,
      titles: [...p.titles],
      tags: [...p.tags],
      reputation: p.reputation,
      avatar: picture(`mav-${COMMUNITY_ID}-${p.id}`, 240, 240),
      cover: picture(`mcv-${COMMUNITY_ID}-${p.id}`, 1200, 420),
    }),
  );
}

/**
 * Creates the rooms first, then the messages that point at them, and returns both because making a
 * message also updates its room. `now` comes from build(), so all ages count back from the same
 * instant.
 */
function buildChats(now: number): { chats: Record<string, Chat>; messages: Message[] } {
  // A room is public with null allowedRoles unless told otherwise; of the three, only staff passes
  // both arguments.
  const room = (name: string, daysAgo: number, visibility = 'public', allowedRoles: Role[] | null = null) =>
    models.Chat({
      communityId: COMMUNITY_ID,
      name,
      visibility,
      allowedRoles,
      createdAt: now - daysAgo * DAY,
    });
  const geral = room('geral', 9);
  const offtopic = room('off-topic', 8);
  const staff = room('staff', 7, 'private', ['owner', 'admin']);

  // Each row is room, author, age, text. It carries the room object and not an id, since the id
  // exists only once models.Chat has run and the object itself is updated below.
  const lines: Array<[Chat, string, number, string]> = [
    [geral, FOUNDER, 50 * MINUTE, 'Bem-vindos! Quem chegou agora, se apresenta aqui 👋'],
    [geral, MOD, 44 * MINUTE, 'Se precisarem de ajuda, é só chamar a equipe.'],
    [geral, ME, 40 * MINUTE, 'Oi, gente! Bom ver todo mundo por aqui.'],
    [offtopic, ILLUSTRATOR, 3 * HOUR, 'Alguém mais virou a noite desenhando? 😅'],
    [offtopic, CURATOR, 2 * HOUR, 'Eu fiquei montando playlist até tarde, haha'],
    [staff, FOUNDER, 2 * HOUR, 'Precisamos revisar as regras da sala antes do fim de semana.'],
    [staff, ME, 110 * MINUTE, 'Deixa comigo, escrevo hoje ainda.'],
  ];
  const messages = lines.map(([chat, userId, ago, text]) => {
    const message = models.Message({ chatId: chat.id, userId, text, createdAt: now - ago });
    // Keeps the newest time whatever the order of the rows: ages of 50, 44 and 40 minutes leave
    // geral at now minus 40 minutes. The model must supply a number to start from, as Math.max
    // with undefined gives NaN.
    chat.lastMessageAt = Math.max(chat.lastMessageAt, message.createdAt);
    return message;
  });

  const chats: Record<string, Chat> = {};
  // Keyed by generated id, so a room cannot be looked up here under a fixed key.
  for (const chat of [geral, offtopic, staff]) chats[chat.id] = chat;
  return { chats, messages };
}

/**
 * Author, title and text are all strings to the compiler, so a row with two of them swapped still
 * type-checks.
 */
type PostSeed = [Post['type'], string, number, string[], string, string, Record<string, unknown>];

/**
 * Builds the posts in the order of `rows`, which is not sorted by age. Positions matter: index 0
 * becomes the featured post, index 5 supplies the title for a notification, and every index goes
 * into a picture word. Inserting a row in the middle therefore changes all of these. The payloads
 * are literals inside the function, so each build gets its own objects.
 */
function buildPosts(now: number): Post[] {
  const quizQuestions = [
    {
      q: 'Onde acontecem as conversas ao vivo?',
      options: ['Nos chats', 'Nos blogs', 'Nas wikis'],
      correct: 0,
    },
    {
      q: 'O que são os destaques?',
      options: ['Posts antigos', 'Posts escolhidos pela equipe', 'Anúncios'],
      correct: 1,
    },
    {
      q: 'Qual regra vale sempre?',
      options: ['Postar todo dia', 'Respeito acima de tudo', 'Usar emoji'],
      correct: 1,
    },
    {
      q: 'Quem pode publicar na comunidade?',
      options: ['Só a equipe', 'Só o fundador', 'Todos os membros'],
      correct: 2,
    },
    {
      q: 'Como guardar um post para depois?',
      options: ['Salvando o post', 'Tirando print', 'Curtindo'],
      correct: 0,
    },
  ];
  // Paired with quizQuestions by index, so both lists need the same length. A question without a
  // word here would get the text "undefined" in its picture address.
  const quizBg = ['quiz-chat', 'quiz-star', 'quiz-rule', 'quiz-people', 'quiz-save'];
  // Shared by the question post and its answer, so the answer's title and payload.questionTitle
  // match the question exactly.
  const questionTitle = 'Como funcionam os níveis?';

  // [type, author, age, liked by, title, text, payload]
  const rows: PostSeed[] = [
    [
      'text',
      FOUNDER,
      6 * HOUR,
      [ME, MOD],
      '',
      'Bem-vindos à comunidade! Leiam as diretrizes e fiquem à vontade.',
      {},
    ],
    ['text', ME, 30 * MINUTE, [CURATOR], '', 'Hoje tem destaque novo na aba Destaques, passem lá!', {}],
    [
      'blog',
      CURATOR,
      12 * HOUR,
      [ME, MOD],
      'Minhas playlists para estudar',
      'Separei as músicas que mais me ajudam a focar. Tem de tudo um pouco.',
      { readMinutes: 6, cover: true },
    ],
    [
      'blog',
      ME,
      2 * HOUR,
      [CURATOR, ILLUSTRATOR],
      'Como escolhemos os destaques',
      'A equipe olha os posts da semana e escolhe os que mais animaram a comunidade.',
      { readMinutes: 5, cover: true },
    ],
    [
      'image',
      ILLUSTRATOR,
      5 * HOUR,
      [MOD, ME],
      'Paisagens da semana',
      'Três estudos de paisagem que fiz nos últimos dias.',
      {
        images: 3,
        gallery: [
          picture('paisagem-1', 1200, 1200),
          picture('paisagem-2', 800, 800),
          picture('paisagem-3', 800, 800),
        ],
      },
    ],
    [
      'image',
      ME,
      3 * HOUR,
      [CURATOR],
      'Meu setup novo',
      'Finalmente organizei a mesa. O que acharam?',
      { images: 1, gallery: [picture('setup-1', 1280, 720)] },
    ],
    [
      'poll',
      DEV,
      7 * HOUR,
      [ME, FOUNDER, CURATOR],
      'Qual o melhor horário para eventos?',
      '',
      {
        endsAt: now + 2 * DAY,
        options: [
          { label: 'À noite', votes: 42 },
          { label: 'À tarde', votes: 18 },
          { label: 'De manhã', votes: 7 },
          { label: 'De madrugada', votes: 3 },
        ],
      },
    ],
    [
      'quiz',
      FOUNDER,
      4 * HOUR,
      [ME, MOD, ILLUSTRATOR],
      'Você conhece a comunidade?',
      '',
      {
        plays: 134,
        best: 4,
        questions: quizQuestions.map((q, i) => ({ ...q, bg: picture(quizBg[i], 1280, 720) })),
      },
    ],
    [
      'link',
      MOD,
      8 * HOUR,
      [ME, CURATOR],
      'Diretrizes da Lunareth',
      'O guia oficial de convivência da rede. Vale a leitura.',
      { url: 'lunareth.app/diretrizes', domain: 'lunareth.app' },
    ],
    [
      'question',
      ME,
      2 * HOUR,
      [FOUNDER],
      questionTitle,
      'Queria entender como a reputação vira nível aqui.',
      { answers: 2, solved: true },
    ],
    [
      'answer',
      FOUNDER,
      100 * MINUTE,
      [ME, ILLUSTRATOR],
      `Resposta: ${questionTitle}`,
      'Cada 100 pontos de reputação valem um nível. Participar rende pontos.',
      { questionTitle, accepted: true },
    ],
    [
      'wiki',
      MOD,
      40 * HOUR,
      [FOUNDER, ME],
      'Guia da comunidade',
      'Tudo o que você precisa saber para começar: abas, chats, cargos e regras.',
      { sections: 8, contributors: 3, updated: 'ontem' },
    ],
    [
      'wiki',
      ME,
      10 * HOUR,
      [CURATOR, ILLUSTRATOR],
      'Glossário',
      'Os termos que mais aparecem por aqui, explicados em poucas palavras.',
      { sections: 5, contributors: 1, updated: 'hoje' },
    ],
  ];

  // The comment count is derived from the likes and not written in the rows: the poll, liked by
  // three accounts, gets 3 comments. An age becomes a timestamp by subtraction, so a row with 30 *
  // MINUTE is dated half an hour before `now`.
  const posts = rows.map(([type, userId, ago, likes, title, text, payload]) =>
    models.Post({
      communityId: COMMUNITY_ID,
      userId,
      type,
      title,
      text,
      payload,
      likes: [...likes],
      comments: likes.length,
      createdAt: now - ago,
    }),
  );
  // Picture pass: every post gets a picture, every wiki a gallery of four.
  posts.forEach((post, at) => {
    // Set on the finished post, whatever its type, so the image in the payload always comes from
    // here. Position and type form the word: the blog at index 3 gets "po-3-blog". The gallery
    // below is written for wikis alone, so image posts keep the one from their row; the wiki at
    // index 11 gets g11a to g11d.
    post.payload.image = picture(`po-${at}-${post.type}`, 900, 700);
    if (post.type === 'wiki')
      post.payload.gallery = ['a', 'b', 'c', 'd'].map((s) => picture(`g${at}${s}`, 420, 560));
  });
  // Picks the founder's welcome post by position; it stays featured until seven days after the
  // build.
  posts[0].featuredUntil = now + 7 * DAY;
  return posts;
}

/**
 * Needs the finished posts, because the second entry quotes the title of posts[5]. That post has
 * to belong to ME and be liked by CURATOR for the text to be true. Entries run from newest to
 * oldest: 5 minutes, 12 minutes, 1 hour.
 */
function buildNotifications(now: number, posts: Post[]): Notification[] {
  // Used by the first two entries; the system one passes no target and keeps the model's default,
  // null.
  const to = `/c/${COMMUNITY_ID}/latest`;
  return [
    models.Notification({
      userId: ME,
      cat: 'mention',
      icon: 'comment',
      title: `${firstName(FOUNDER)} respondeu você`,
      sub: '"Boa ideia!"',
      to,
      createdAt: now - 5 * MINUTE,
    }),
    models.Notification({
      userId: ME,
      cat: 'all',
      icon: 'heart',
      title: `${firstName(CURATOR)} curtiu seu post`,
      sub: posts[5].title,
      to,
      createdAt: now - 12 * MINUTE,
    }),
    models.Notification({
      userId: ME,
      cat: 'system',
      icon: 'star',
      title: 'Você ganhou +20 de reputação',
      sub: 'Boa! Continue ativo',
      read: true,
      createdAt: now - HOUR,
    }),
  ];
}

/** The seed leaves `reads` (and the keys made on first use) to the repository. */
export type SeedDatabase = { [K in keyof Database as K extends 'reads' ? never : K]: Database[K] };

/** A new demonstration database; touches no storage. */
function build(): SeedDatabase {
  // Read once and handed to the builders of chats, posts and notifications, so their ages stay
  // exact relative to each other.
  const now = Date.now();
  // memberCount is a literal and has to be changed together with PERSONAS, since nothing here
  // counts the memberships.
  const community = models.Community({
    id: COMMUNITY_ID,
    name: 'Comunidade Lunareth',
    ownerId: FOUNDER,
    description: DESCRIPTION,
    tags: ['Comunidade', 'Geral', 'Conversa'],
    theme: { accent: '#7c59ec' },
    memberCount: 6,
    icon: picture(`ic-${COMMUNITY_ID}`, 240, 240),
    cover: picture(`cc-${COMMUNITY_ID}`, 1200, 420),
  });
  // Rooms and messages come from one call because the messages hold the ids generated for those
  // rooms.
  const { chats, messages } = buildChats(now);
  // Kept in a variable because the same posts are both stored and passed to buildNotifications.
  const posts = buildPosts(now);
  // Everything here is created anew on each call, store entries included, so two databases can be
  // changed independently. The moderation list, owned items and coin history start empty.
  return {
    version: 1,
    currentUserId: ME,
    users: buildUsers(),
    communities: { [COMMUNITY_ID]: community },
    memberships: buildMemberships(),
    chats,
    messages,
    posts,
    moderation: [],
    notifications: buildNotifications(now, posts),
    storeItems: STORE.map((entry) => models.StoreItem({ ...entry })),
    wallet: { balance: 200 },
    userItems: [],
    equipped: {},
    coinTx: [],
    adLog: { date: null, count: 0, lastAt: 0 },
  };
}

/**
 * build is not exported on its own; callers reach it as seed.build().
 */
export const seed = { build };
