-- Tables of the network with their keys, defaults and value checks. Another user's rows reach every
-- screen, so every text has a limit and every picture, colour and list its safe form.

create schema if not exists private;
grant usage on schema private to anon, authenticated, service_role;

-- Value checks used by the constraints below (immutable, so they may stand in CHECK clauses).

-- Picture addresses: data:image/, https:, http: or blob:; none is null or empty text.
create or replace function private.is_picture(v text) returns boolean
language sql immutable
as $$
  select v is null or v = '' or (
    char_length(v) <= 5000000
    and lower(btrim(v, E' \t\n\r\f\v')) ~ '^(data:image/|https:|http:|blob:)'
  )
$$;

-- Videos travel only inline, as data:video/ addresses of at most 6,000,000 bytes.
create or replace function private.is_video(v text) returns boolean
language sql immutable
as $$
  select v is not null and char_length(v) <= 8100000
    and lower(btrim(v, E' \t\n\r\f\v')) like 'data:video/%'
$$;

-- "#abc", "#7c59ec" or a gradient of plain colour stops; none is null or empty text.
create or replace function private.is_color(v text) returns boolean
language sql immutable
as $$
  select v is null or v = '' or v ~* '^#([0-9a-f]{3}|[0-9a-f]{6})$' or (
    char_length(v) <= 300
    and btrim(v) ~* (
      '^(repeating-)?(linear|radial|conic)-gradient\((\s*[a-z0-9.%\s-]+,)?'
      || '\s*(#[0-9a-f]{3}|#[0-9a-f]{6}|rgba?\(\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*){2,3}\))(\s+-?[\d.]+(%|px|deg))?\s*'
      || '(,\s*(#[0-9a-f]{3}|#[0-9a-f]{6}|rgba?\(\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*){2,3}\))(\s+-?[\d.]+(%|px|deg))?\s*)+\)$'
    )
  )
$$;

create or replace function private.are_pictures(a text[], max_count integer) returns boolean
language sql immutable
as $$
  select a is not null and cardinality(a) <= max_count
    and coalesce((select bool_and(x is not null and x <> '' and private.is_picture(x)) from unnest(a) x), true)
$$;

create or replace function private.are_texts(a text[], max_count integer, max_length integer) returns boolean
language sql immutable
as $$
  select a is not null and cardinality(a) <= max_count
    and coalesce((select bool_and(x is not null and char_length(x) <= max_length) from unnest(a) x), true)
$$;

-- Part -> colour map of a profile's texts: {"name": "#fff", ...}.
create or replace function private.is_color_map(v jsonb) returns boolean
language sql immutable
as $$
  select jsonb_typeof(v) = 'object'
    and (select count(*) from jsonb_object_keys(v)) <= 20
    and coalesce((
      select bool_and(char_length(key) <= 40 and (
        jsonb_typeof(value) = 'null' or (jsonb_typeof(value) = 'string' and private.is_color(value #>> '{}'))
      ))
      from jsonb_each(v)
    ), true)
$$;

-- Attachments: at most 5 items {type "image" or "video", src}.
create or replace function private.is_media(v jsonb) returns boolean
language sql immutable
as $$
  select jsonb_typeof(v) = 'array' and jsonb_array_length(v) <= 5
    and coalesce((
      select bool_and(
        jsonb_typeof(item) = 'object' and jsonb_typeof(item -> 'src') = 'string' and (
          (item ->> 'type' = 'image' and item ->> 'src' <> '' and private.is_picture(item ->> 'src'))
          or (item ->> 'type' = 'video' and private.is_video(item ->> 'src'))
        )
      )
      from jsonb_array_elements(v) item
    ), true)
$$;

-- A member moderation status: {action, expiresAt (ms or null), reason, byUserId, createdAt (ms)}.
create or replace function private.is_member_status(v jsonb) returns boolean
language sql immutable
as $$
  select v is null or jsonb_typeof(v) = 'null' or (
    jsonb_typeof(v) = 'object'
    and v ->> 'action' in ('ban', 'mute', 'hide')
    and coalesce(jsonb_typeof(v -> 'expiresAt'), 'null') in ('null', 'number')
    and coalesce(jsonb_typeof(v -> 'createdAt'), 'null') in ('null', 'number')
    and coalesce(jsonb_typeof(v -> 'reason'), 'null') in ('null', 'string')
    and char_length(coalesce(v ->> 'reason', '')) <= 240
    and char_length(coalesce(v ->> 'byUserId', '')) <= 64
  )
$$;

-- A link is http(s), or an address without a scheme that the client completes; "javascript:x" fails.
create or replace function private.is_link(v text) returns boolean
language sql immutable
as $$
  select v is null or (
    char_length(v) <= 2000 and (
      btrim(v) = '' or btrim(v) ~* '^https?://' or btrim(v) !~* '^[a-z][a-z0-9+.-]*:(?![0-9])'
    )
  )
$$;

-- The fields of a post's type: pictures, gallery, quiz backgrounds, link, poll and quiz texts.
create or replace function private.is_post_payload(p jsonb) returns boolean
language plpgsql immutable
as $$
declare
  item jsonb;
begin
  if jsonb_typeof(p) <> 'object' or octet_length(p::text) > 48000000 then
    return false;
  end if;
  if p ? 'image' and jsonb_typeof(p -> 'image') <> 'null'
     and not (jsonb_typeof(p -> 'image') = 'string' and private.is_picture(p ->> 'image')) then
    return false;
  end if;
  if p ? 'gallery' then
    if jsonb_typeof(p -> 'gallery') <> 'array' or jsonb_array_length(p -> 'gallery') > 50 then
      return false;
    end if;
    for item in select * from jsonb_array_elements(p -> 'gallery') loop
      if jsonb_typeof(item) <> 'string' or item #>> '{}' = '' or not private.is_picture(item #>> '{}') then
        return false;
      end if;
    end loop;
  end if;
  if p ? 'url' and not (jsonb_typeof(p -> 'url') = 'string' and private.is_link(p ->> 'url')) then
    return false;
  end if;
  if jsonb_typeof(p -> 'options') = 'array' then
    if jsonb_array_length(p -> 'options') > 20 then
      return false;
    end if;
    for item in select * from jsonb_array_elements(p -> 'options') loop
      if char_length(coalesce(case jsonb_typeof(item) when 'object' then item ->> 'label'
                                                      when 'string' then item #>> '{}' end, '')) > 120 then
        return false;
      end if;
    end loop;
  end if;
  if jsonb_typeof(p -> 'questions') = 'array' then
    if jsonb_array_length(p -> 'questions') > 50 then
      return false;
    end if;
    for item in select * from jsonb_array_elements(p -> 'questions') loop
      if jsonb_typeof(item) = 'object' and (
        char_length(coalesce(item ->> 'q', '')) > 300
        or (item ? 'bg' and jsonb_typeof(item -> 'bg') <> 'null'
            and not (jsonb_typeof(item -> 'bg') = 'string' and private.is_picture(item ->> 'bg')))
        or (jsonb_typeof(item -> 'options') = 'array' and exists (
              select 1 from jsonb_array_elements(item -> 'options') o where char_length(o #>> '{}') > 300))
      ) then
        return false;
      end if;
    end loop;
  end if;
  return true;
end
$$;

-- Accounts -------------------------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  handle text not null default '' check (char_length(handle) <= 30),
  name text not null default '' check (char_length(name) <= 50),
  avatar_url text check (private.is_picture(avatar_url)),
  cover_url text check (private.is_picture(cover_url)),
  covers text[] not null default '{}' check (private.are_pictures(covers, 20)),
  cover_fx text not null default 'fade'
    check (cover_fx in ('', 'fade', 'slide', 'zoom', 'dissolve', 'circle', 'curtain')),
  cover_fx_speed text not null default 'med' check (cover_fx_speed in ('', 'slow', 'med', 'fast')),
  panel text check (private.is_picture(panel)),
  panel_color text not null default '' check (private.is_color(panel_color)),
  text_color text not null default '' check (private.is_color(text_color)),
  text_colors jsonb not null default '{}' check (private.is_color_map(text_colors)),
  bio text not null default '' check (char_length(bio) <= 300),
  created_at timestamptz not null default now(),
  last_seen timestamptz,
  hide_presence boolean not null default false
);
alter table public.profiles enable row level security;

create table public.follows (
  follower_id uuid not null,
  following_id uuid not null,
  created_at timestamptz not null default now(),
  constraint follows_follower_id_fkey foreign key (follower_id) references public.profiles (id) on delete cascade,
  constraint follows_following_id_fkey foreign key (following_id) references public.profiles (id) on delete cascade,
  primary key (follower_id, following_id),
  check (follower_id <> following_id)
);
alter table public.follows enable row level security;
create index follows_following_idx on public.follows (following_id);

create table public.blocks (
  user_id uuid not null,
  blocked_id uuid not null,
  created_at timestamptz not null default now(),
  constraint blocks_user_id_fkey foreign key (user_id) references public.profiles (id) on delete cascade,
  constraint blocks_blocked_id_fkey foreign key (blocked_id) references public.profiles (id) on delete cascade,
  primary key (user_id, blocked_id),
  check (user_id <> blocked_id)
);
alter table public.blocks enable row level security;

-- Communities ----------------------------------------------------------------------------------------

create table public.communities (
  id uuid primary key default gen_random_uuid(),
  name text not null check (char_length(btrim(name)) between 1 and 40),
  slug text check (char_length(slug) <= 60),
  icon text check (private.is_picture(icon)),
  cover text check (private.is_picture(cover)),
  description text not null default '' check (char_length(description) <= 280),
  owner_id uuid not null references public.profiles (id) on delete cascade,
  tags text[] not null default '{}' check (private.are_texts(tags, 30, 20)),
  theme jsonb not null default '{"accent": "#7c59ec"}' check (
    jsonb_typeof(theme) = 'object' and octet_length(theme::text) <= 100000
    and (jsonb_typeof(theme -> 'accent') is distinct from 'string' or private.is_color(theme ->> 'accent'))
  ),
  settings jsonb not null default '{}' check (
    jsonb_typeof(settings) = 'object' and octet_length(settings::text) <= 6000000
    and coalesce(settings ->> 'visibility', 'public') in ('public', 'private')
    and (jsonb_typeof(settings #> '{panel,image}') is distinct from 'string'
         or private.is_picture(settings #>> '{panel,image}'))
  ),
  members_count integer not null default 0 check (members_count >= 0),
  created_at timestamptz not null default now()
);
alter table public.communities enable row level security;
create index communities_owner_idx on public.communities (owner_id);

create table public.community_profiles (
  id uuid primary key default gen_random_uuid(),
  community_id uuid not null references public.communities (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  role text not null default 'member' check (role in ('owner', 'admin', 'lider', 'curador', 'mod', 'member')),
  nickname text check (char_length(nickname) <= 50),
  avatar_url text check (private.is_picture(avatar_url)),
  cover_url text check (private.is_picture(cover_url)),
  covers text[] not null default '{}' check (private.are_pictures(covers, 20)),
  cover_fx text not null default 'fade'
    check (cover_fx in ('', 'fade', 'slide', 'zoom', 'dissolve', 'circle', 'curtain')),
  cover_fx_speed text not null default 'med' check (cover_fx_speed in ('', 'slow', 'med', 'fast')),
  panel text check (private.is_picture(panel)),
  panel_color text not null default '' check (private.is_color(panel_color)),
  text_color text not null default '' check (private.is_color(text_color)),
  text_colors jsonb not null default '{}' check (private.is_color_map(text_colors)),
  bio text not null default '' check (char_length(bio) <= 300),
  tags text[] not null default '{}' check (private.are_texts(tags, 30, 20)),
  titles text[] not null default '{}' check (private.are_texts(titles, 20, 40)),
  reputation integer not null default 0 check (reputation >= 0),
  status jsonb check (private.is_member_status(status)),
  joined_at timestamptz not null default now(),
  unique (community_id, user_id)
);
alter table public.community_profiles enable row level security;
create index community_profiles_user_idx on public.community_profiles (user_id);

-- The log of member moderation; a ban in force here comes back when a banned member joins again.
create table public.moderation (
  id uuid primary key default gen_random_uuid(),
  community_id uuid not null references public.communities (id) on delete cascade,
  target_user_id uuid not null references public.profiles (id) on delete cascade,
  by_user_id uuid not null references public.profiles (id) on delete cascade,
  action text not null check (action in ('ban', 'mute', 'hide')),
  reason text not null default '' check (char_length(reason) <= 240),
  expires_at timestamptz,
  created_at timestamptz not null default now()
);
alter table public.moderation enable row level security;
create index moderation_pair_idx on public.moderation (community_id, target_user_id, created_at);

create table public.fav_communities (
  user_id uuid not null references public.profiles (id) on delete cascade,
  community_id uuid not null references public.communities (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, community_id)
);
alter table public.fav_communities enable row level security;

-- Posts and comments ---------------------------------------------------------------------------------

create table public.posts (
  id uuid primary key default gen_random_uuid(),
  community_id uuid not null references public.communities (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  type text not null default 'text'
    check (type in ('text', 'blog', 'image', 'poll', 'quiz', 'link', 'question', 'answer', 'wiki')),
  title text not null default '' check (char_length(title) <= 150),
  body text not null default '' check (char_length(body) <= 5000),
  payload jsonb not null default '{}' check (private.is_post_payload(payload)),
  reactions jsonb not null default '{}' check (jsonb_typeof(reactions) = 'object'),
  featured_until timestamptz,
  pinned boolean not null default false,
  hidden boolean not null default false,
  edited_at timestamptz,
  created_at timestamptz not null default now()
);
alter table public.posts enable row level security;
create index posts_community_idx on public.posts (community_id, created_at desc);
create index posts_user_idx on public.posts (user_id);

create table public.comments (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references public.posts (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  body text not null default '' check (char_length(body) <= 1000),
  media jsonb not null default '[]' check (private.is_media(media)),
  parent_id uuid references public.comments (id) on delete cascade,
  edited_at timestamptz,
  created_at timestamptz not null default now(),
  check (btrim(body) <> '' or jsonb_array_length(media) > 0)
);
alter table public.comments enable row level security;
create index comments_post_idx on public.comments (post_id, created_at);
create index comments_parent_idx on public.comments (parent_id);

create table public.post_likes (
  post_id uuid not null references public.posts (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (post_id, user_id)
);
alter table public.post_likes enable row level security;

create table public.comment_likes (
  comment_id uuid not null references public.comments (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (comment_id, user_id)
);
alter table public.comment_likes enable row level security;

create table public.post_reactions (
  post_id uuid not null references public.posts (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  emoji text not null check (char_length(emoji) between 1 and 16 and emoji <> '__proto__'),
  created_at timestamptz not null default now(),
  primary key (post_id, user_id)
);
alter table public.post_reactions enable row level security;

create table public.saved_posts (
  user_id uuid not null references public.profiles (id) on delete cascade,
  post_id uuid not null references public.posts (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, post_id)
);
alter table public.saved_posts enable row level security;

-- Chats ----------------------------------------------------------------------------------------------

create table public.chats (
  id uuid primary key default gen_random_uuid(),
  type text not null check (type in ('community', 'direct', 'group')),
  community_id uuid references public.communities (id) on delete cascade,
  owner_id uuid references public.profiles (id) on delete set null,
  name text not null default 'chat' check (char_length(name) <= 60),
  description text not null default '' check (char_length(description) <= 280),
  read_only boolean not null default false,
  visibility text not null default 'public' check (visibility in ('public', 'private')),
  allowed_roles text[] check (
    allowed_roles is null
    or allowed_roles <@ array['owner', 'admin', 'lider', 'curador', 'mod', 'member']
  ),
  participants uuid[] not null default '{}' check (cardinality(participants) <= 200),
  title text not null default '' check (char_length(title) <= 60),
  requested_by uuid references public.profiles (id) on delete set null,
  accepted boolean not null default true,
  cooldown_sec integer not null default 0 check (cooldown_sec between 0 and 3600),
  banned_words text[] not null default '{}' check (private.are_texts(banned_words, 100, 100)),
  last_message_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  check ((type = 'community') = (community_id is not null))
);
alter table public.chats enable row level security;
create index chats_community_idx on public.chats (community_id);
create index chats_participants_idx on public.chats using gin (participants);

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  chat_id uuid not null references public.chats (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  text text not null default '' check (char_length(text) <= 2000),
  media jsonb not null default '[]' check (private.is_media(media)),
  created_at timestamptz not null default now(),
  check (btrim(text) <> '' or jsonb_array_length(media) > 0)
);
alter table public.messages enable row level security;
create index messages_chat_idx on public.messages (chat_id, created_at);
create index messages_user_idx on public.messages (user_id, chat_id, created_at);

create table public.chat_reads (
  user_id uuid not null references public.profiles (id) on delete cascade,
  chat_id uuid not null references public.chats (id) on delete cascade,
  read_at timestamptz not null default now(),
  primary key (user_id, chat_id)
);
alter table public.chat_reads enable row level security;

-- Notifications and reports --------------------------------------------------------------------------

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  cat text not null default 'all' check (char_length(cat) <= 20),
  type text not null default 'generic' check (type in ('generic', 'roleInvite')),
  icon text not null default 'bell' check (char_length(icon) <= 40),
  title text not null default '' check (char_length(title) <= 300),
  sub text not null default '' check (char_length(sub) <= 300),
  "to" text check (char_length("to") <= 2000),
  status text check (status in ('pending', 'accepted', 'rejected')),
  payload jsonb not null default '{}' check (jsonb_typeof(payload) = 'object' and octet_length(payload::text) <= 10000),
  read boolean not null default false,
  created_at timestamptz not null default now()
);
alter table public.notifications enable row level security;
create index notifications_user_idx on public.notifications (user_id, created_at desc);

create table public.reports (
  id uuid primary key default gen_random_uuid(),
  by_user_id uuid not null references public.profiles (id) on delete cascade,
  target_type text not null check (char_length(target_type) between 1 and 20),
  target_id text not null check (char_length(target_id) between 1 and 100),
  community_id uuid references public.communities (id) on delete set null,
  reason text not null default '' check (char_length(reason) <= 1000),
  created_at timestamptz not null default now()
);
alter table public.reports enable row level security;

-- Coins and the store --------------------------------------------------------------------------------

create table public.store_items (
  id text primary key default gen_random_uuid()::text check (char_length(id) <= 64),
  category text not null check (char_length(category) <= 40),
  name text not null check (char_length(name) <= 60),
  description text not null default '' check (char_length(description) <= 280),
  price integer not null check (price >= 0),
  rarity text not null default 'comum' check (char_length(rarity) <= 20),
  value text check (private.is_color(value)),
  icon text not null default '' check (char_length(icon) <= 40),
  active boolean not null default true,
  created_at timestamptz not null default now()
);
alter table public.store_items enable row level security;

create table public.user_items (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  item_id text not null,
  equipped boolean not null default false,
  acquired_at timestamptz not null default now(),
  constraint user_items_item_id_fkey foreign key (item_id) references public.store_items (id) on delete cascade,
  unique (user_id, item_id)
);
alter table public.user_items enable row level security;

create table public.wallets (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  balance integer not null default 0 check (balance >= 0),
  updated_at timestamptz not null default now()
);
alter table public.wallets enable row level security;

create table public.coin_transactions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  amount integer not null,
  kind text not null check (kind in ('grant', 'ad', 'purchase')),
  ref text check (char_length(ref) <= 100),
  note text not null default '' check (char_length(note) <= 200),
  balance_after integer,
  created_at timestamptz not null default now()
);
alter table public.coin_transactions enable row level security;
create index coin_transactions_user_idx on public.coin_transactions (user_id, kind, created_at desc);
