-- The work the backend does on writes: profiles at sign-up, counts, the reactions mirror, times, the
-- moderation log, notifications, and the column rules that a row policy cannot express.

-- Accounts -------------------------------------------------------------------------------------------

create or replace function private.on_auth_user_created() returns trigger
language plpgsql security definer set search_path = public
as $$
declare
  handle text := left(regexp_replace(
    coalesce(nullif(new.raw_user_meta_data ->> 'handle', ''), split_part(coalesce(new.email, ''), '@', 1)),
    '[^A-Za-z0-9_.]', '', 'g'), 30);
begin
  if handle = '' then
    handle := 'user';
  end if;
  insert into profiles (id, handle, name)
  values (new.id, handle, left(coalesce(nullif(new.raw_user_meta_data ->> 'name', ''),
                                        nullif(new.raw_user_meta_data ->> 'full_name', ''), handle), 50))
  on conflict (id) do nothing;
  return new;
end
$$;
create trigger on_auth_user_created after insert on auth.users
  for each row execute function private.on_auth_user_created();

-- Only the editable fields of an account change; any other column keeps its value.
create or replace function private.profiles_before_update() returns trigger
language plpgsql set search_path = public
as $$
begin
  if private.is_api_caller() then
    new.id := old.id;
    new.created_at := old.created_at;
    new.panel := old.panel;
    new.text_color := old.text_color;
    if new.last_seen > now() then
      new.last_seen := now();
    end if;
  end if;
  return new;
end
$$;
create trigger profiles_before_update before update on public.profiles
  for each row execute function private.profiles_before_update();

-- Blocking someone ends one's own follow of them; their follow of oneself stays.
create or replace function private.blocks_after_insert() returns trigger
language plpgsql security definer set search_path = public
as $$
begin
  delete from follows where follower_id = new.user_id and following_id = new.blocked_id;
  return null;
end
$$;
create trigger blocks_after_insert after insert on public.blocks
  for each row execute function private.blocks_after_insert();

-- Communities and memberships ------------------------------------------------------------------------

create or replace function private.communities_before_write() returns trigger
language plpgsql set search_path = public
as $$
begin
  if private.is_api_caller() then
    if tg_op = 'INSERT' then
      new.members_count := 0;
      new.created_at := now();
    else
      new.id := old.id;
      new.owner_id := old.owner_id;
      new.members_count := old.members_count;
      new.created_at := old.created_at;
    end if;
  end if;
  return new;
end
$$;
create trigger communities_before_write before insert or update on public.communities
  for each row execute function private.communities_before_write();

-- The owner's membership comes with the community, in the same statement.
create or replace function private.communities_after_insert() returns trigger
language plpgsql security definer set search_path = public
as $$
begin
  insert into community_profiles (community_id, user_id) values (new.id, new.owner_id)
  on conflict (community_id, user_id) do nothing;
  return null;
end
$$;
create trigger communities_after_insert after insert on public.communities
  for each row execute function private.communities_after_insert();

-- The ban in force according to the log, which a member who left carries back when joining again.
create or replace function private.carried_ban(p_community uuid, p_user uuid) returns jsonb
language sql stable security definer set search_path = public
as $$
  select jsonb_build_object(
    'action', 'ban',
    'expiresAt', case when expires_at is null then null else (extract(epoch from expires_at) * 1000)::bigint end,
    'reason', reason,
    'byUserId', by_user_id::text,
    'createdAt', (extract(epoch from created_at) * 1000)::bigint)
  from (
    select * from moderation where community_id = p_community and target_user_id = p_user
    order by created_at desc, id desc limit 1
  ) latest
  where action = 'ban' and (expires_at is null or expires_at > now())
$$;

-- Joining: the owner gets "owner" and the founder's title, everyone else "member"; times, reputation
-- and status are the backend's.
create or replace function private.community_profiles_before_insert() returns trigger
language plpgsql set search_path = public
as $$
begin
  if private.community_owner(new.community_id) = new.user_id then
    new.role := 'owner';
    new.titles := array['Fundador(a)'];
  elsif private.is_api_caller() then
    new.role := 'member';
    new.titles := '{}';
  end if;
  if private.is_api_caller() then
    new.reputation := 0;
    new.status := private.carried_ban(new.community_id, new.user_id);
    new.joined_at := now();
  end if;
  return new;
end
$$;
create trigger community_profiles_before_insert before insert on public.community_profiles
  for each row execute function private.community_profiles_before_insert();

create or replace function private.recount_members() returns trigger
language plpgsql security definer set search_path = public
as $$
declare
  community uuid := case when tg_op = 'DELETE' then old.community_id else new.community_id end;
begin
  update communities set members_count = (select count(*) from community_profiles where community_id = community)
  where id = community;
  return null;
end
$$;
create trigger community_profiles_count after insert or delete on public.community_profiles
  for each row execute function private.recount_members();

-- A banned member who leaves: the log keeps the ban, so joining again brings it back.
create or replace function private.community_profiles_before_delete() returns trigger
language plpgsql security definer set search_path = public
as $$
declare
  status jsonb := private.status_in_force(old.status);
begin
  if status ->> 'action' = 'ban'
     and private.carried_ban(old.community_id, old.user_id) is null
     and exists (select 1 from communities where id = old.community_id)
     and exists (select 1 from profiles where id = old.user_id) then
    insert into moderation (community_id, target_user_id, by_user_id, action, reason, expires_at)
    select old.community_id, old.user_id, coalesce(p.id, old.user_id), 'ban', coalesce(status ->> 'reason', ''),
           case when jsonb_typeof(status -> 'expiresAt') = 'number' and (status ->> 'expiresAt')::numeric > 0
                then to_timestamp((status ->> 'expiresAt')::numeric / 1000) end
    from (select 1) one
    left join profiles p on p.id::text = status ->> 'byUserId';
  end if;
  return old;
end
$$;
create trigger community_profiles_before_delete before delete on public.community_profiles
  for each row execute function private.community_profiles_before_delete();

-- A status as the backend stores it: the acting user, the time now, an expiry in the future capped at
-- 100 years (none, or 0, is permanent).
create or replace function private.normalized_status(p_status jsonb) returns jsonb
language plpgsql stable
as $$
declare
  now_ms bigint := private.now_ms();
  cap bigint := now_ms + 100::bigint * 365 * 86400000;
  expires numeric;
begin
  if p_status is null or jsonb_typeof(p_status) = 'null' then
    return null;
  end if;
  if not private.is_member_status(p_status) then
    perform private.refuse('Ação inválida');
  end if;
  expires := case when jsonb_typeof(p_status -> 'expiresAt') = 'number' then (p_status ->> 'expiresAt')::numeric end;
  if expires = 0 then
    expires := null;
  end if;
  if expires is not null and expires <= now_ms then
    perform private.refuse('Duração inválida');
  end if;
  return jsonb_build_object(
    'action', p_status ->> 'action',
    'expiresAt', case when expires is null then null else least(expires, cap)::bigint end,
    'reason', coalesce(p_status ->> 'reason', ''),
    'byUserId', auth.uid()::text,
    'createdAt', now_ms);
end
$$;

-- Which columns of a community profile the caller may change: their own look, nickname and tags (not
-- while banned); staff only the tags of others; owner and admins also role (never "owner", never on the
-- owner), status (not their own, not the owner's) and reputation.
create or replace function private.community_profiles_before_update() returns trigger
language plpgsql set search_path = public
as $$
declare
  me uuid := auth.uid();
  own boolean := old.user_id = me;
  staff boolean := private.has_staff_right(old.community_id);
  admin boolean := private.has_admin_right(old.community_id);
  target_owner boolean := old.role = 'owner' or private.is_owner(old.community_id, old.user_id);
  look_changed boolean := (new.nickname, new.avatar_url, new.cover_url, new.covers, new.cover_fx,
                           new.cover_fx_speed, new.panel_color, new.text_colors, new.bio)
                          is distinct from (old.nickname, old.avatar_url, old.cover_url, old.covers,
                                            old.cover_fx, old.cover_fx_speed, old.panel_color,
                                            old.text_colors, old.bio);
begin
  if not private.is_api_caller() then
    return new;
  end if;
  new.id := old.id;
  new.community_id := old.community_id;
  new.user_id := old.user_id;
  new.titles := old.titles;
  new.joined_at := old.joined_at;
  new.panel := old.panel;
  new.text_color := old.text_color;
  if look_changed and not (own and not private.is_banned(old.community_id)) then
    perform private.refuse(case when own then 'Você está banido desta comunidade' else 'Sem permissão' end);
  end if;
  if new.tags is distinct from old.tags and not ((own and not private.is_banned(old.community_id)) or staff) then
    perform private.refuse('Sem permissão');
  end if;
  if new.role is distinct from old.role then
    if not admin then
      perform private.refuse('Sem permissão');
    elsif target_owner then
      perform private.refuse('Não é possível alterar o dono');
    elsif new.role = 'owner' then
      perform private.refuse('Cargo inválido');
    end if;
  end if;
  if new.status is distinct from old.status then
    if not admin then
      perform private.refuse('Sem permissão');
    elsif target_owner then
      perform private.refuse('Não é possível moderar o dono');
    elsif own then
      perform private.refuse('Não é possível moderar a si mesmo');
    end if;
    new.status := private.normalized_status(new.status);
  end if;
  if new.reputation is distinct from old.reputation and not admin then
    perform private.refuse('Sem permissão');
  end if;
  return new;
end
$$;
create trigger community_profiles_before_update before update on public.community_profiles
  for each row execute function private.community_profiles_before_update();

-- Lifting a status also ends the logged restrictions, so joining again brings no lifted ban back.
create or replace function private.community_profiles_after_update() returns trigger
language plpgsql security definer set search_path = public
as $$
begin
  if old.status is not null and new.status is null then
    update moderation set expires_at = now()
    where community_id = new.community_id and target_user_id = new.user_id
      and (expires_at is null or expires_at > now());
  end if;
  return null;
end
$$;
create trigger community_profiles_after_update after update on public.community_profiles
  for each row execute function private.community_profiles_after_update();

create or replace function private.moderation_before_insert() returns trigger
language plpgsql set search_path = public
as $$
begin
  if private.is_api_caller() then
    new.by_user_id := auth.uid();
    new.created_at := now();
    if new.expires_at is not null and new.expires_at <= now() then
      perform private.refuse('Duração inválida');
    end if;
    if new.expires_at > now() + interval '36500 days' then
      new.expires_at := now() + interval '36500 days';
    end if;
  end if;
  return new;
end
$$;
create trigger moderation_before_insert before insert on public.moderation
  for each row execute function private.moderation_before_insert();

-- Posts ----------------------------------------------------------------------------------------------

create or replace function private.post_route(p_post public.posts) returns text
language sql immutable
as $$ select '/c/' || p_post.community_id || '/p/' || p_post.id $$;

create or replace function private.check_pin_limit(p_community uuid, p_post uuid) returns void
language plpgsql security definer set search_path = public
as $$
begin
  -- Hidden posts and every type count towards the limit.
  if (select count(*) from posts where community_id = p_community and pinned and id <> p_post) >= 3 then
    perform private.refuse('Máximo de 3 publicações fixadas');
  end if;
end
$$;

create or replace function private.posts_before_insert() returns trigger
language plpgsql set search_path = public
as $$
declare
  staff boolean;
begin
  if not private.is_api_caller() then
    return new;
  end if;
  if not private.is_member(new.community_id) then
    perform private.refuse('Participe da comunidade para publicar');
  end if;
  if private.is_banned(new.community_id) then
    perform private.refuse('Você está banido desta comunidade');
  end if;
  staff := private.has_staff_right(new.community_id);
  if not staff and exists (select 1 from communities where id = new.community_id
                             and settings -> 'allowMemberPosts' = 'false'::jsonb) then
    perform private.refuse('Apenas a equipe pode publicar nesta comunidade');
  end if;
  if btrim(new.body) = '' and btrim(new.title) = '' then
    raise exception 'Post vazio';
  end if;
  new.reactions := '{}';
  new.edited_at := null;
  new.created_at := now();
  -- Votes and plays are added one caller at a time, never brought in with the post.
  new.payload := new.payload - 'votes' - 'plays' - 'best';
  if not staff then
    new.pinned := false;
    new.hidden := false;
    new.featured_until := null;
  elsif new.pinned then
    perform private.check_pin_limit(new.community_id, new.id);
  end if;
  return new;
end
$$;
create trigger posts_before_insert before insert on public.posts
  for each row execute function private.posts_before_insert();

-- The caller's own vote or play, applied to the stored payload: others' votes and plays written meanwhile
-- stay, and nobody changes anyone else's.
create or replace function private.apply_vote_or_play(p_old public.posts, p_new jsonb) returns jsonb
language plpgsql stable
as $$
declare
  me text := auth.uid()::text;
  payload jsonb := p_old.payload;
  old_votes jsonb := case when jsonb_typeof(p_old.payload -> 'votes') = 'object' then p_old.payload -> 'votes' else '{}' end;
  new_votes jsonb := case when jsonb_typeof(p_new -> 'votes') = 'object' then p_new -> 'votes' else '{}' end;
  choice jsonb := new_votes -> me;
  options integer := case when jsonb_typeof(p_old.payload -> 'options') = 'array'
                          then jsonb_array_length(p_old.payload -> 'options') else 0 end;
  questions integer;
  ends numeric := case when jsonb_typeof(p_old.payload -> 'endsAt') = 'number' then (p_old.payload ->> 'endsAt')::numeric end;
  old_best numeric := case when jsonb_typeof(p_old.payload -> 'best') = 'number' then (p_old.payload ->> 'best')::numeric else 0 end;
  new_best numeric := case when jsonb_typeof(p_new -> 'best') = 'number' then (p_new ->> 'best')::numeric else 0 end;
begin
  if (old_votes -> me) is distinct from choice then
    if p_old.type <> 'poll' then
      perform private.refuse('Enquete não encontrada');
    end if;
    if ends is not null and ends > 0 and private.now_ms() >= ends then
      perform private.refuse('Enquete encerrada');
    end if;
    if choice is null or jsonb_typeof(choice) = 'null' then
      old_votes := old_votes - me;
    elsif jsonb_typeof(choice) = 'number' and (choice #>> '{}')::numeric = trunc((choice #>> '{}')::numeric)
          and (choice #>> '{}')::numeric between 0 and options - 1 then
      old_votes := old_votes || jsonb_build_object(me, (choice #>> '{}')::integer);
    else
      perform private.refuse('Opção inválida');
    end if;
    payload := payload || jsonb_build_object('votes', old_votes);
  end if;
  if (p_new -> 'plays') is distinct from (p_old.payload -> 'plays')
     or (p_new -> 'best') is distinct from (p_old.payload -> 'best') then
    if p_old.type <> 'quiz' then
      perform private.refuse('Quiz não encontrado');
    end if;
    questions := case when jsonb_typeof(p_old.payload -> 'questions') = 'array'
                      then jsonb_array_length(p_old.payload -> 'questions') end;
    -- A score counts correct answers, so it never exceeds the number of questions.
    payload := payload || jsonb_build_object(
      'plays', coalesce(case when jsonb_typeof(p_old.payload -> 'plays') = 'number'
                             then (p_old.payload ->> 'plays')::numeric end, 0) + 1,
      'best', greatest(old_best, least(new_best, coalesce(questions, new_best))));
  end if;
  return payload;
end
$$;

-- Authors and staff edit the content, staff alone the marks; any reader who is not banned votes or
-- plays; a banned member changes nothing.
create or replace function private.posts_before_update() returns trigger
language plpgsql set search_path = public
as $$
declare
  author boolean := old.user_id = auth.uid();
  staff boolean := private.has_staff_right(old.community_id);
  old_rest jsonb := old.payload - 'votes' - 'plays' - 'best';
  new_rest jsonb := new.payload - 'votes' - 'plays' - 'best';
begin
  if not private.is_api_caller() then
    return new;
  end if;
  if private.is_banned(old.community_id) then
    perform private.refuse('Você está banido desta comunidade');
  end if;
  new.id := old.id;
  new.community_id := old.community_id;
  new.user_id := old.user_id;
  new.type := old.type;
  new.reactions := old.reactions;
  new.created_at := old.created_at;
  if (new.title, new.body) is distinct from (old.title, old.body) or new_rest is distinct from old_rest
     or new.edited_at is distinct from old.edited_at then
    -- An edit of the content: the votes and plays stay as stored.
    if not (author or staff) then
      perform private.refuse('Sem permissão');
    end if;
    new.edited_at := now();
    new.payload := new_rest || jsonb_strip_nulls(jsonb_build_object(
      'votes', old.payload -> 'votes', 'plays', old.payload -> 'plays', 'best', old.payload -> 'best'));
  elsif new.payload is distinct from old.payload then
    new.payload := private.apply_vote_or_play(old, new.payload);
  end if;
  if (new.pinned, new.hidden, new.featured_until) is distinct from (old.pinned, old.hidden, old.featured_until) then
    if not staff then
      perform private.refuse('Sem permissão');
    end if;
    if new.pinned and not old.pinned then
      perform private.check_pin_limit(old.community_id, old.id);
    end if;
  end if;
  return new;
end
$$;
create trigger posts_before_update before update on public.posts
  for each row execute function private.posts_before_update();

create or replace function private.post_likes_after_insert() returns trigger
language plpgsql security definer set search_path = public
as $$
declare
  post posts;
begin
  select * into post from posts where id = new.post_id;
  perform private.notify(post.user_id, new.user_id, 'all', 'heart',
    private.display_name(new.user_id) || ' curtiu sua publicação',
    left(coalesce(nullif(post.title, ''), post.body), 60), private.post_route(post));
  return null;
end
$$;
create trigger post_likes_after_insert after insert on public.post_likes
  for each row execute function private.post_likes_after_insert();

-- posts.reactions mirrors post_reactions: each emoji to the ids of the users who chose it.
create or replace function private.mirror_reactions() returns trigger
language plpgsql security definer set search_path = public
as $$
declare
  post uuid := case when tg_op = 'DELETE' then old.post_id else new.post_id end;
begin
  update posts set reactions = coalesce((
    select jsonb_object_agg(emoji, users) from (
      select emoji, jsonb_agg(user_id order by created_at, user_id) users
      from post_reactions where post_id = post group by emoji
    ) grouped
  ), '{}')
  where id = post;
  if tg_op = 'UPDATE' and old.post_id <> new.post_id then
    update posts set reactions = coalesce((
      select jsonb_object_agg(emoji, users) from (
        select emoji, jsonb_agg(user_id order by created_at, user_id) users
        from post_reactions where post_id = old.post_id group by emoji
      ) grouped
    ), '{}')
    where id = old.post_id;
  end if;
  return null;
end
$$;
create trigger post_reactions_mirror after insert or update or delete on public.post_reactions
  for each row execute function private.mirror_reactions();

create or replace function private.post_reactions_before_write() returns trigger
language plpgsql set search_path = public
as $$
begin
  if private.is_api_caller() then
    new.created_at := now();
  end if;
  return new;
end
$$;
create trigger post_reactions_before_write before insert or update on public.post_reactions
  for each row execute function private.post_reactions_before_write();

-- Comments -------------------------------------------------------------------------------------------

-- A reply answers its root comment, on the same post; only the first five attachments are kept.
create or replace function private.comments_before_insert() returns trigger
language plpgsql set search_path = public
as $$
declare
  parent comments;
  guard integer := 0;
begin
  if not private.is_api_caller() then
    return new;
  end if;
  if not private.can_read_post(new.post_id) then
    perform private.refuse('Publicação não encontrada');
  end if;
  if private.is_banned(private.post_community(new.post_id)) then
    perform private.refuse('Você está banido desta comunidade');
  end if;
  new.body := btrim(new.body);
  if jsonb_typeof(new.media) = 'array' and jsonb_array_length(new.media) > 5 then
    new.media := (select jsonb_agg(item order by n) from jsonb_array_elements(new.media) with ordinality t(item, n)
                  where n <= 5);
  end if;
  if new.body = '' and jsonb_array_length(new.media) = 0 then
    raise exception 'Comentário vazio';
  end if;
  if new.parent_id is not null then
    select * into parent from comments where id = new.parent_id;
    if parent.id is null or parent.post_id <> new.post_id then
      raise exception 'Comentário não encontrado';
    end if;
    while parent.parent_id is not null and guard < 1000 loop
      select * into parent from comments where id = parent.parent_id and post_id = new.post_id;
      exit when parent.id is null;
      guard := guard + 1;
    end loop;
    if parent.id is not null then
      new.parent_id := parent.id;
    end if;
  end if;
  new.edited_at := null;
  new.created_at := now();
  return new;
end
$$;
create trigger comments_before_insert before insert on public.comments
  for each row execute function private.comments_before_insert();

-- Each user hears of one comment once: the post's author, then the answered author, then mentions.
-- In a private community only members hear of it, since the notification quotes the comment.
create or replace function private.comments_after_insert() returns trigger
language plpgsql security definer set search_path = public
as $$
declare
  post posts;
  parent_author uuid;
  actor text := private.display_name(new.user_id);
  told uuid[] := array[new.user_id];
  mentioned uuid;
  closed boolean;
begin
  select * into post from posts where id = new.post_id;
  closed := coalesce((select settings ->> 'visibility' = 'private' from communities where id = post.community_id), false);
  if closed then
    told := told || array(select p.id from profiles p
                          where not private.is_member(post.community_id, p.id)
                            and p.id in (post.user_id,
                                         (select user_id from comments where id = new.parent_id))
                          union
                          select p.id from profiles p
                          where not private.is_member(post.community_id, p.id)
                            and lower(p.handle) in (
                              select lower(regexp_replace(m[2], '\.+$', ''))
                              from regexp_matches(new.body, '(^|\s)@([A-Za-z0-9_.]+)', 'g') m));
  end if;
  if not post.user_id = any (told) then
    perform private.notify(post.user_id, new.user_id, 'all', 'comment', actor || ' comentou sua publicação',
                           new.body, private.post_route(post));
    told := told || post.user_id;
  end if;
  if new.parent_id is not null then
    select user_id into parent_author from comments where id = new.parent_id;
    if parent_author is not null and not parent_author = any (told) then
      perform private.notify(parent_author, new.user_id, 'all', 'comment', actor || ' respondeu seu comentário',
                             new.body, private.post_route(post));
      told := told || parent_author;
    end if;
  end if;
  for mentioned in
    select p.id from profiles p
    where p.handle <> '' and lower(p.handle) in (
      select lower(regexp_replace(m[2], '\.+$', ''))
      from regexp_matches(new.body, '(^|\s)@([A-Za-z0-9_.]+)', 'g') m)
    order by p.created_at, p.id
  loop
    if not mentioned = any (told) then
      insert into notifications (user_id, cat, type, icon, title, sub, "to")
      values (mentioned, 'mention', 'generic', 'profile', left(actor || ' mencionou você', 300), left(new.body, 60),
              private.post_route(post));
      told := told || mentioned;
    end if;
  end loop;
  return null;
end
$$;
create trigger comments_after_insert after insert on public.comments
  for each row execute function private.comments_after_insert();

create or replace function private.comments_before_update() returns trigger
language plpgsql set search_path = public
as $$
begin
  if not private.is_api_caller() then
    return new;
  end if;
  if private.is_banned(private.post_community(old.post_id)) then
    perform private.refuse('Você está banido desta comunidade');
  end if;
  new.id := old.id;
  new.post_id := old.post_id;
  new.user_id := old.user_id;
  new.media := old.media;
  new.parent_id := old.parent_id;
  new.created_at := old.created_at;
  new.body := btrim(new.body);
  new.edited_at := now();
  return new;
end
$$;
create trigger comments_before_update before update on public.comments
  for each row execute function private.comments_before_update();

-- Chats ----------------------------------------------------------------------------------------------

-- Banned words as stored: lower case, trimmed, no empties, no repeats, at most 100.
create or replace function private.clean_terms(p_terms text[]) returns text[]
language sql immutable
as $$
  select coalesce(array_agg(term order by first), '{}') from (
    select term, min(n) first from (
      select lower(btrim(t)) term, n from unnest(p_terms) with ordinality u(t, n)
    ) raw
    where term <> '' group by term order by min(n) limit 100
  ) kept
$$;

create or replace function private.chats_before_insert() returns trigger
language plpgsql set search_path = public
as $$
declare
  me uuid := auth.uid();
begin
  if not private.is_api_caller() then
    return new;
  end if;
  if new.type = 'direct' then
    perform private.refuse('Sem permissão');
  elsif new.type = 'community' then
    if not private.has_staff_right(new.community_id) then
      perform private.refuse('Sem permissão para criar chats');
    end if;
    new.participants := '{}';
    new.requested_by := null;
    new.accepted := true;
    if new.owner_id is distinct from me then
      new.owner_id := null;
    end if;
  else
    -- A group: the caller first, then each other existing account once.
    new.participants := array[me] || coalesce((
      select array_agg(id order by n) from (
        select p, min(n) n from unnest(new.participants) with ordinality u(p, n)
        where p is distinct from me group by p
      ) given join profiles on profiles.id = given.p
    ), '{}');
    if cardinality(new.participants) < 2 then
      raise exception 'Selecione ao menos um participante';
    end if;
    new.requested_by := me;
    new.accepted := true;
    new.owner_id := null;
  end if;
  new.banned_words := private.clean_terms(new.banned_words);
  new.last_message_at := now();
  new.created_at := now();
  return new;
end
$$;
create trigger chats_before_insert before insert on public.chats
  for each row execute function private.chats_before_insert();

-- Managers set read-only, cooldown, banned words and the owner (a participant, or a member of the room's
-- community); a participant leaves a group only by taking themselves out; only the recipient accepts a
-- request.
create or replace function private.chats_before_update() returns trigger
language plpgsql set search_path = public
as $$
declare
  me uuid := auth.uid();
  manager boolean := private.can_manage_chat(old.id);
begin
  if not private.is_api_caller() then
    return new;
  end if;
  new.banned_words := private.clean_terms(new.banned_words);
  if (new.id, new.type, new.community_id, new.name, new.description, new.visibility, new.allowed_roles,
      new.title, new.requested_by, new.last_message_at, new.created_at)
     is distinct from (old.id, old.type, old.community_id, old.name, old.description, old.visibility,
                       old.allowed_roles, old.title, old.requested_by, old.last_message_at, old.created_at) then
    perform private.refuse('Sem permissão');
  end if;
  if (new.read_only, new.cooldown_sec, new.banned_words, new.owner_id)
     is distinct from (old.read_only, old.cooldown_sec, old.banned_words, old.owner_id) and not manager then
    perform private.refuse('Sem permissão');
  end if;
  if new.owner_id is distinct from old.owner_id and new.owner_id is not null then
    if old.type = 'community' then
      if not private.is_active_member(old.community_id, new.owner_id) then
        perform private.refuse('O novo dono precisa ser membro da comunidade');
      end if;
    elsif not new.owner_id = any (old.participants) then
      perform private.refuse('O novo dono precisa participar da conversa');
    end if;
  end if;
  if new.participants is distinct from old.participants then
    if old.type <> 'group' or not me = any (old.participants)
       or new.participants is distinct from array_remove(old.participants, me) then
      perform private.refuse('Sem permissão');
    end if;
    -- The row stays readable to the one leaving until the end of this request.
    perform set_config('app.left_chat', old.id::text, true);
  end if;
  if new.accepted is distinct from old.accepted then
    if old.type <> 'direct' or not new.accepted or not me = any (old.participants)
       or me = coalesce(old.requested_by, old.participants[1]) then
      perform private.refuse('Conversa não encontrada');
    end if;
  end if;
  return new;
end
$$;
create trigger chats_before_update before update on public.chats
  for each row execute function private.chats_before_update();

-- Messages: participants only in conversations; members who are neither banned nor muted in rooms;
-- managers only in read-only chats; the cooldown, the flood and repeat limits and the banned words of
-- public rooms.
create or replace function private.messages_before_insert() returns trigger
language plpgsql set search_path = public
as $$
declare
  me uuid := auth.uid();
  chat chats;
  action text;
  term text;
  last_at timestamptz;
  wait numeric;
begin
  if not private.is_api_caller() then
    return new;
  end if;
  select * into chat from chats where id = new.chat_id;
  if chat.id is null then
    raise exception 'Chat não encontrado';
  end if;
  new.user_id := me;
  new.text := btrim(new.text);
  if jsonb_typeof(new.media) = 'array' and jsonb_array_length(new.media) > 5 then
    new.media := (select jsonb_agg(item order by n) from jsonb_array_elements(new.media) with ordinality t(item, n)
                  where n <= 5);
  end if;
  if new.text = '' and jsonb_array_length(new.media) = 0 then
    raise exception 'Mensagem vazia';
  end if;
  if char_length(new.text) > 2000 then
    raise exception 'Mensagem muito longa (máx. 2000 caracteres)';
  end if;
  if chat.type in ('direct', 'group') then
    if not me = any (chat.participants) then
      perform private.refuse('Você não participa desta conversa');
    end if;
  else
    if not private.is_member(chat.community_id) then
      perform private.refuse('Participe da comunidade para conversar');
    end if;
    if not private.can_read_chat(chat.id) then
      perform private.refuse('Chat não encontrado');
    end if;
    action := private.member_action(chat.community_id);
    if action = 'ban' then
      perform private.refuse('Você está banido desta comunidade');
    elsif action = 'mute' then
      perform private.refuse('Você está silenciado nesta comunidade');
    end if;
  end if;
  if chat.read_only and not private.can_manage_chat(chat.id) then
    perform private.refuse('Este chat é somente leitura');
  end if;
  if chat.type = 'community' and chat.visibility <> 'private' then
    foreach term in array chat.banned_words loop
      if btrim(term) <> '' and position(lower(btrim(term)) in lower(new.text)) > 0 then
        raise exception 'Mensagem bloqueada: contém termo não permitido.';
      end if;
    end loop;
  end if;
  select max(created_at) into last_at from messages where chat_id = chat.id and user_id = me;
  if chat.cooldown_sec > 0 and last_at is not null and now() - last_at < make_interval(secs => chat.cooldown_sec) then
    wait := ceil(chat.cooldown_sec - extract(epoch from now() - last_at));
    raise exception 'Aguarde %s para enviar outra mensagem.', greatest(wait, 1);
  end if;
  if (select count(*) from messages where chat_id = chat.id and user_id = me
        and created_at > now() - interval '8 seconds') >= 5 then
    raise exception 'Muitas mensagens seguidas. Aguarde 15s.';
  end if;
  if new.text <> '' and last_at > now() - interval '15 seconds' and (
    select count(*) = 3 and bool_and(text = new.text) from (
      select text from messages where chat_id = chat.id and user_id = me order by created_at desc limit 3
    ) recent
  ) then
    raise exception 'Mensagem repetida demais. Aguarde 15s.';
  end if;
  new.created_at := now();
  return new;
end
$$;
create trigger messages_before_insert before insert on public.messages
  for each row execute function private.messages_before_insert();

-- A recipient's reply accepts a request; the chat's activity time follows its newest message.
create or replace function private.messages_after_insert() returns trigger
language plpgsql security definer set search_path = public
as $$
begin
  update chats set
    last_message_at = greatest(last_message_at, new.created_at),
    accepted = accepted or (type = 'direct' and new.user_id <> coalesce(requested_by, participants[1]))
  where id = new.chat_id;
  return null;
end
$$;
create trigger messages_after_insert after insert on public.messages
  for each row execute function private.messages_after_insert();

-- Notifications and reports --------------------------------------------------------------------------

-- A role invite is answered once. Accepting applies its role with the accepting user's rights in the
-- same step, so an invite turns "accepted" only when the role change succeeded.
create or replace function private.notifications_before_update() returns trigger
language plpgsql set search_path = public
as $$
declare
  community uuid;
  target uuid;
  new_role text;
begin
  if not private.is_api_caller() then
    return new;
  end if;
  new.id := old.id;
  new.user_id := old.user_id;
  new.cat := old.cat;
  new.type := old.type;
  new.icon := old.icon;
  new.title := old.title;
  new.sub := old.sub;
  new."to" := old."to";
  new.payload := old.payload;
  new.created_at := old.created_at;
  if new.status is not distinct from old.status then
    return new;
  end if;
  if old.type <> 'roleInvite' or old.status is distinct from 'pending' then
    perform private.refuse('Convite já respondido');
  end if;
  if new.status = 'accepted' then
    community := nullif(coalesce(old.payload ->> 'communityId', old.payload ->> 'community_id'), '')::uuid;
    target := nullif(coalesce(old.payload ->> 'targetUserId', old.payload ->> 'target_user_id'), '')::uuid;
    new_role := old.payload ->> 'role';
    if not private.has_admin_right(community) then
      perform private.refuse('Sem permissão');
    end if;
    if not private.is_member(community, target) then
      perform private.refuse('Perfil não encontrado');
    end if;
    if private.is_owner(community, target) then
      perform private.refuse('Não é possível alterar o dono');
    end if;
    if new_role is null or new_role not in ('admin', 'lider', 'curador', 'mod', 'member') then
      perform private.refuse('Cargo inválido');
    end if;
    update community_profiles set role = new_role
    where community_id = community and user_id = target;
  end if;
  return new;
end
$$;
create trigger notifications_before_update before update on public.notifications
  for each row execute function private.notifications_before_update();

create or replace function private.set_created_at() returns trigger
language plpgsql set search_path = public
as $$
begin
  if private.is_api_caller() then
    new.created_at := now();
  end if;
  return new;
end
$$;
create trigger reports_created_at before insert on public.reports
  for each row execute function private.set_created_at();
create trigger follows_created_at before insert on public.follows
  for each row execute function private.set_created_at();
create trigger blocks_created_at before insert on public.blocks
  for each row execute function private.set_created_at();
create trigger saved_posts_created_at before insert on public.saved_posts
  for each row execute function private.set_created_at();
create trigger fav_communities_created_at before insert on public.fav_communities
  for each row execute function private.set_created_at();
create trigger post_likes_created_at before insert on public.post_likes
  for each row execute function private.set_created_at();
create trigger comment_likes_created_at before insert on public.comment_likes
  for each row execute function private.set_created_at();

create or replace function private.chat_reads_before_write() returns trigger
language plpgsql set search_path = public
as $$
begin
  if private.is_api_caller() and new.read_at > now() then
    new.read_at := now();
  end if;
  return new;
end
$$;
create trigger chat_reads_before_write before insert or update on public.chat_reads
  for each row execute function private.chat_reads_before_write();
