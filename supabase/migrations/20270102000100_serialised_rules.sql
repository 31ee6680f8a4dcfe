-- Rules that read rows and then write must hold when requests arrive at the same moment: each takes a
-- transaction-scoped lock on what it guards (a sender in a chat, a community's pins, a post's reactions)
-- before it reads, and counters change by atomic steps. The stored counts and mirrors are repaired.

-- Messages ---------------------------------------------------------------------------------------------

-- Messages: participants only in conversations; members who are neither banned nor muted in rooms;
-- managers only in read-only chats; the banned words of public rooms; then the send rate, judged from the
-- sender's stored messages (a refusal rolls back whatever it would write, so nothing else can remember a
-- lock). A send-rate refusal carries detail "spam" and, as hint, the time in ms when sending is allowed.
create or replace function private.messages_before_insert() returns trigger
language plpgsql set search_path = public
as $$
declare
  me uuid := auth.uid();
  chat chats;
  action text;
  term text;
  stamp timestamptz;
  burst integer;
  burst_first timestamptz;
  burst_last timestamptz;
  wait numeric;
  until timestamptz;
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

  -- One sender's messages in one chat are judged one at a time, each against those stored before it.
  perform pg_advisory_xact_lock(hashtext('messages:' || chat.id::text || ':' || me::text));
  stamp := clock_timestamp();
  select count(*), min(created_at), max(created_at) into burst, burst_first, burst_last
  from (select created_at from messages where chat_id = chat.id and user_id = me
        order by created_at desc limit 5) recent;

  -- Five messages within 8 s lock their sender for 15 s after the last of them.
  if burst = 5 and burst_last - burst_first < interval '8 seconds'
     and stamp - burst_first >= interval '8 seconds' and stamp < burst_last + interval '15 seconds' then
    raise exception using message = 'Você enviou mensagens demais. Aguarde um pouco.', detail = 'spam',
      hint = (extract(epoch from burst_last + interval '15 seconds') * 1000)::bigint::text;
  end if;
  if chat.type = 'community' and chat.visibility <> 'private' then
    foreach term in array chat.banned_words loop
      if btrim(term) <> '' and position(lower(btrim(term)) in lower(new.text)) > 0 then
        raise exception 'Mensagem bloqueada: contém termo não permitido.';
      end if;
    end loop;
  end if;
  if chat.cooldown_sec > 0 and burst_last is not null
     and stamp - burst_last < make_interval(secs => chat.cooldown_sec) then
    until := burst_last + make_interval(secs => chat.cooldown_sec);
    wait := greatest(ceil(extract(epoch from until - stamp)), 1);
    raise exception using message = format('Aguarde %ss para enviar outra mensagem.', wait::bigint),
      detail = 'spam', hint = (extract(epoch from until) * 1000)::bigint::text;
  end if;
  if new.text <> '' and burst_last > stamp - interval '15 seconds' and (
    select count(*) = 3 and bool_and(text = new.text) from (
      select text from messages where chat_id = chat.id and user_id = me order by created_at desc limit 3
    ) recent
  ) then
    raise exception using message = 'Mensagem repetida demais. Aguarde 15s.', detail = 'spam',
      hint = (extract(epoch from burst_last + interval '15 seconds') * 1000)::bigint::text;
  end if;
  if burst = 5 and stamp - burst_first < interval '8 seconds' then
    raise exception using message = 'Muitas mensagens seguidas. Aguarde 15s.', detail = 'spam',
      hint = (extract(epoch from burst_last + interval '15 seconds') * 1000)::bigint::text;
  end if;
  -- The time after the lock, so a sender's messages are stored in the order they were judged.
  new.created_at := stamp;
  return new;
end
$$;

-- Pins -------------------------------------------------------------------------------------------------

create or replace function private.check_pin_limit(p_community uuid, p_post uuid) returns void
language plpgsql security definer set search_path = public
as $$
begin
  -- Pins of one community are counted one request at a time; hidden posts and every type count.
  perform pg_advisory_xact_lock(hashtext('pins:' || p_community::text));
  if (select count(*) from posts where community_id = p_community and pinned and id <> p_post) >= 3 then
    perform private.refuse('Máximo de 3 publicações fixadas');
  end if;
end
$$;

-- Members count ----------------------------------------------------------------------------------------

-- A step on the stored count, which the row lock of the update applies one after another.
create or replace function private.recount_members() returns trigger
language plpgsql security definer set search_path = public
as $$
begin
  if tg_op = 'INSERT' then
    update communities set members_count = members_count + 1 where id = new.community_id;
  else
    update communities set members_count = greatest(members_count - 1, 0) where id = old.community_id;
  end if;
  return null;
end
$$;

update public.communities c set members_count = counted.n
from (select c2.id, (select count(*) from public.community_profiles m where m.community_id = c2.id)::integer n
      from public.communities c2) counted
where counted.id = c.id and c.members_count <> counted.n;

-- Reactions mirror -------------------------------------------------------------------------------------

create or replace function private.reactions_of(p_post uuid) returns jsonb
language sql stable security definer set search_path = public
as $$
  select coalesce((
    select jsonb_object_agg(emoji, users) from (
      select emoji, jsonb_agg(user_id order by created_at, user_id) users
      from post_reactions where post_id = p_post group by emoji
    ) grouped
  ), '{}')
$$;

-- posts.reactions mirrors post_reactions: each emoji to the ids of the users who chose it. The mirror is
-- rebuilt under a lock on the post, so it is read after every reaction written before it.
create or replace function private.mirror_reactions() returns trigger
language plpgsql security definer set search_path = public
as $$
declare
  post uuid := case when tg_op = 'DELETE' then old.post_id else new.post_id end;
  other uuid := case when tg_op = 'UPDATE' and old.post_id <> new.post_id then old.post_id end;
begin
  -- In key order, so two requests that touch the same two posts cannot wait on each other.
  perform pg_advisory_xact_lock(hashtext('reactions:' || least(post, coalesce(other, post))::text));
  if other is not null then
    perform pg_advisory_xact_lock(hashtext('reactions:' || greatest(post, other)::text));
  end if;
  update posts set reactions = private.reactions_of(post) where id = post;
  if other is not null then
    update posts set reactions = private.reactions_of(other) where id = other;
  end if;
  return null;
end
$$;

update public.posts p set reactions = private.reactions_of(p.id)
where p.reactions is distinct from private.reactions_of(p.id);
