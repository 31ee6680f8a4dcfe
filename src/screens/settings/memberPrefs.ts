// A member's preferences in one community: the rows of each block, their defaults, and the record kept
// in the preferences under "commPrefs." followed by the community id.

export type PrefValue = boolean | string;

/**
 * `value` is what a row's `def` holds and `label` is only the text shown: 'pequena' is the value
 * behind the label 'P', so a label can be reworded without changing the preference.
 */
interface Choice {
  value: string;
  label: string;
}

/**
 * One setting on the screen. Its `key` becomes a property of the flat preferences record, so
 * renaming a key leaves the value stored under the old name behind as an unknown key.
 */
export interface PrefRow {
  key: string;
  label: string;
  /**
   * Segmented rows built by `seg` leave this out, and `sw` passes undefined when a switch has no
   * description, as with 'notifSound'.
   */
  desc?: string;
  /** Present on segmented rows; switch rows have none. */
  choices?: readonly Choice[];
  /**
   * A boolean for a switch and one of the `choices` values for a segmented row. The type does not
   * tie the two together; the `sw` and `seg` helpers do.
   */
  def: PrefValue;
}

/**
 * Blocks only group rows for display. Neither the title nor the grouping reaches the record, so a
 * row can move to another block without affecting what is stored.
 */
export interface PrefBlock {
  title: string;
  text: string;
  rows: readonly PrefRow[];
}

/**
 * Only the two id lists have a known type. A row's value is read as `unknown` and must be narrowed
 * by the caller, because a stored record can hold anything under its key.
 */
export interface MemberPrefs extends Record<string, unknown> {
  blocked: string[];
  muted: string[];
}

const WHO: readonly Choice[] = [
  { value: 'todos', label: 'Todos' },
  { value: 'seguindo', label: 'Seguindo' },
  { value: 'ninguem', label: 'Ninguém' },
];

/**
 * Builds a switch row. Leaving `choices` unset is what marks it as a switch.
 */
const sw = (key: string, label: string, def: boolean, desc?: string): PrefRow => ({ key, label, def, desc });
/**
 * Builds a segmented row. `def` is typed as a plain string, so the compiler does not check that it
 * is one of the `choices`; a new row has to get this right by hand.
 */
const seg = (key: string, label: string, choices: readonly Choice[], def: string): PrefRow => ({
  key,
  label,
  choices,
  def,
});

/**
 * Source of both the rows and the defaults. The 'readReceipts' key stands in two blocks, so those
 * rows share one value and 42 rows give 41 keys; their defaults must agree, because the later
 * block overwrites the earlier one in `defaultPrefs`.
 */
export const PREF_BLOCKS: readonly PrefBlock[] = [
  {
    title: 'Notificações',
    text: 'O que e como você é avisado.',
    rows: [
      sw('notif', 'Avisos da comunidade', true, 'Posts, eventos e novidades'),
      sw('notifPosts', 'Novos posts', true, 'Quando alguém publica'),
      sw('notifReplies', 'Respostas', true, 'Respostas aos seus posts/comentários'),
      sw('notifLikes', 'Curtidas', false, 'Quando curtem seu conteúdo'),
      sw('mentions', 'Menções', true, 'Quando alguém te marcar'),
      sw('notifEvents', 'Eventos', true, 'Lembretes de eventos e lives'),
      sw('notifPolls', 'Enquetes e quizzes', false, 'Novas enquetes/quizzes'),
      sw('notifLeaderboard', 'Ranking', false, 'Mudanças no placar de reputação'),
      sw('notifSound', 'Som de notificação', true),
      sw('notifPush', 'Notificações push', true, 'No dispositivo'),
      seg(
        'digest',
        'Resumo por e-mail',
        [
          { value: 'nunca', label: 'Nunca' },
          { value: 'diario', label: 'Diário' },
          { value: 'semanal', label: 'Semanal' },
        ],
        'diario',
      ),
      sw('quietHours', 'Horário silencioso', false, 'Sem alertas das 22h às 8h'),
    ],
  },
  {
    title: 'Privacidade',
    text: 'Quem vê e fala com você.',
    rows: [
      sw('hideOnline', 'Ocultar status online', false, 'Não mostrar quando está ativo'),
      sw('hideActivity', 'Ocultar atividade', false, 'Esconder posts recentes do seu perfil'),
      sw('privateProfile', 'Perfil privado', false, 'Só membros veem seu perfil'),
      seg('whoCanMessage', 'Quem pode te enviar mensagem', WHO, 'todos'),
      seg('whoCanTag', 'Quem pode te marcar', WHO, 'todos'),
      sw('readReceipts', 'Confirmação de leitura', true, 'Mostrar quando você leu mensagens'),
      sw('showJoinDate', 'Mostrar data de entrada', true, "Exibir 'membro desde' no perfil"),
      sw('allowFollow', 'Permitir que te sigam', true),
      seg(
        'lang',
        'Idioma do conteúdo',
        [
          { value: 'pt', label: 'PT' },
          { value: 'en', label: 'EN' },
          { value: 'es', label: 'ES' },
        ],
        'pt',
      ),
    ],
  },
  {
    title: 'Aparência',
    text: 'Como a comunidade aparece pra você.',
    rows: [
      seg(
        'theme',
        'Tema',
        [
          { value: 'auto', label: 'Auto' },
          { value: 'claro', label: 'Claro' },
          { value: 'escuro', label: 'Escuro' },
        ],
        'auto',
      ),
      seg(
        'fontSize',
        'Tamanho da fonte',
        [
          { value: 'pequena', label: 'P' },
          { value: 'media', label: 'M' },
          { value: 'grande', label: 'G' },
        ],
        'media',
      ),
      sw('compact', 'Modo compacto', false, 'Menos espaçamento entre itens'),
      sw('reduceMotion', 'Reduzir animações', false, 'Menos movimento na interface'),
      sw('highContrast', 'Alto contraste', false, 'Mais legibilidade'),
      sw('showAvatars', 'Mostrar avatares', true, 'Exibir fotos de perfil no feed'),
      sw('colorfulNames', 'Nomes coloridos', true, 'Cargos com cor'),
      sw('autoplayMedia', 'Reproduzir mídia automaticamente', true),
    ],
  },
  {
    title: 'Feed e conteúdo',
    text: 'Como o conteúdo é exibido.',
    rows: [
      seg(
        'feedSort',
        'Ordenar feed',
        [
          { value: 'recentes', label: 'Recentes' },
          { value: 'populares', label: 'Populares' },
          { value: 'destaques', label: 'Destaques' },
        ],
        'recentes',
      ),
      seg(
        'defaultTab',
        'Aba inicial',
        [
          { value: 'featured', label: 'Destaques' },
          { value: 'latest', label: 'Recentes' },
        ],
        'featured',
      ),
      sw('infiniteScroll', 'Rolagem infinita', true, 'Carregar mais ao chegar no fim'),
      sw('showSeen', 'Marcar como visto', false, 'Esmaecer posts já vistos'),
      sw('autoTranslate', 'Traduzir automaticamente', false, 'Conteúdo em outro idioma'),
      sw('hideNsfw', 'Ocultar conteúdo sensível', true, 'Borrar mídia marcada'),
      sw('blurSpoilers', 'Borrar spoilers', true, 'Até você tocar'),
      sw('pinFavorites', 'Favoritos no topo', true, 'Fixar comunidades/posts favoritos'),
      sw('hideBlockedPosts', 'Ocultar posts de bloqueados', true),
      sw('autoplayGifs', 'GIFs automáticos', true, 'Animar GIFs no feed'),
    ],
  },
  {
    title: 'Dados e mídia',
    text: 'Uso de rede.',
    rows: [
      sw('saveData', 'Economia de dados', false, 'Carregar mídia em baixa qualidade'),
      sw('downloadHd', 'Baixar em alta definição', true, 'Só no Wi-Fi'),
      sw('readReceipts', 'Recibos de leitura', true, "Mostrar 'visto' nos chats"),
    ],
  },
];

/**
 * The id goes in unescaped, so 'c1' gives 'commPrefs.c1' and two communities share a record only
 * if their ids are equal.
 */
export function prefsKey(communityId: string): string {
  return `commPrefs.${communityId}`;
}

/**
 * Builds a new object with new lists on each call, so a caller may change the result without
 * altering the defaults of the next one.
 */
export function defaultPrefs(): MemberPrefs {
  const prefs: MemberPrefs = { blocked: [], muted: [] };
  // Row keys land beside `blocked` and `muted`, so no row may use either name or its default would
  // replace the list.
  for (const group of PREF_BLOCKS) for (const r of group.rows) prefs[r.key] = r.def;
  return prefs;
}

/**
 * Reduces an unknown value to a list of strings: ['u1', 3] gives ['u1'], while null or a plain
 * string gives an empty list. Order and duplicates are kept, and the array is always a new one.
 */
function ids(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

/** The stored record laid over fresh defaults: stored values win, unknown keys stay. */
export function readPrefs(stored: unknown): MemberPrefs {
  // Starting from the full defaults means a row added after a record was saved still has a value
  // when that record is read.
  const prefs = defaultPrefs();
  // An array is an object too, and without its own test its indexes would be copied in as
  // preference keys. Null or a string also yields plain defaults.
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return prefs;
  for (const [key, value] of Object.entries(stored)) {
    // Assigning to this key on an ordinary object replaces its prototype instead of adding a
    // property, and parsed JSON can contain it as an own key.
    if (key === '__proto__') continue;
    prefs[key] = value;
  }
  // The copy above may have put any value in the two lists, so they are filtered last. Row values
  // get no such check and stay as stored.
  prefs.blocked = ids(prefs.blocked);
  prefs.muted = ids(prefs.muted);
  return prefs;
}
