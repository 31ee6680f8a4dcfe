-- The remote procedures the client calls, and the channel check of the realtime server. Each takes the
-- caller from the session (auth.uid()) and decides itself; none trusts an id it is given for the caller.

-- A notification addressed to the caller. One user cannot write into another's notifications: the
-- backend creates those itself (likes, comments, replies, mentions). A role invite is rebuilt from its
-- community and member and starts "pending".
create or replace function public.push_notification(
  p_user uuid default null,
  p_cat text default 'all',
  p_type text default 'generic',
  p_icon text default 'bell',
  p_title text default '',
  p_sub text default '',
  p_to text default null,
  p_payload jsonb default '{}'
) returns public.notifications
language plpgsql security definer set search_path = public
as $$
declare
  me uuid := auth.uid();
  row notifications;
  community communities;
  target community_profiles;
  target_name text;
  role text;
  label text;
begin
  if me is null then
    raise exception 'not authenticated' using errcode = '42501';
  end if;
  if p_user is not null and p_user <> me then
    raise exception 'Sem permissão' using errcode = '42501';
  end if;
  if p_type = 'roleInvite' then
    role := p_payload ->> 'role';
    select * into community from communities
    where id = nullif(coalesce(p_payload ->> 'communityId', p_payload ->> 'community_id'), '')::uuid;
    if community.id is null then
      raise exception 'Comunidade não encontrada';
    end if;
    label := case role when 'admin' then 'Administrador' when 'lider' then 'Líder' when 'curador' then 'Curador'
                       when 'mod' then 'Mod' when 'member' then 'Membro' end;
    if label is null then
      raise exception 'Cargo inválido';
    end if;
    select * into target from community_profiles
    where community_id = community.id
      and user_id = nullif(coalesce(p_payload ->> 'targetUserId', p_payload ->> 'target_user_id'), '')::uuid;
    if target.id is null then
      raise exception 'Perfil não encontrado';
    end if;
    if target.role = 'owner' or community.owner_id = target.user_id then
      raise exception 'Não é possível alterar o dono';
    end if;
    target_name := coalesce(nullif(target.nickname, ''),
                            (select nullif(name, '') from profiles where id = target.user_id), 'Usuário');
    insert into notifications (user_id, cat, type, icon, title, sub, "to", status, payload)
    values (me, 'invite', 'roleInvite', 'crown',
            left(format('Tornar %s %s em %s?', target_name, label, community.name), 300),
            'Toque em Aceitar ou Recusar', null, 'pending',
            jsonb_build_object('communityId', community.id, 'targetUserId', target.user_id,
                               'targetName', target_name, 'role', role))
    returning * into row;
  else
    if p_payload is not null and jsonb_typeof(p_payload) <> 'object' then
      raise exception 'Notificação inválida';
    end if;
    insert into notifications (user_id, cat, type, icon, title, sub, "to", payload)
    values (me, coalesce(nullif(p_cat, ''), 'all'), 'generic', coalesce(nullif(p_icon, ''), 'bell'),
            coalesce(p_title, ''), coalesce(p_sub, ''), p_to, coalesce(p_payload, '{}'))
    returning * into row;
  end if;
  return row;
end
$$;

-- The one direct chat between the caller and the target, created when missing: accepted at once only
-- when the target follows the caller, otherwise a request that the target answers.
create or replace function public.get_or_create_direct(target uuid) returns public.chats
language plpgsql security definer set search_path = public
as $$
declare
  me uuid := auth.uid();
  chat chats;
begin
  if me is null then
    raise exception 'not authenticated' using errcode = '42501';
  end if;
  if target is null or target = me then
    raise exception 'Não dá para conversar consigo mesmo';
  end if;
  if not exists (select 1 from profiles where id = target) then
    raise exception 'Usuário não encontrado';
  end if;
  -- Two first messages at the same moment must not make two chats.
  perform pg_advisory_xact_lock(hashtextextended(least(me, target)::text || greatest(me, target)::text, 0));
  select * into chat from chats
  where type = 'direct' and cardinality(participants) = 2 and participants @> array[me, target]
  order by created_at limit 1;
  if chat.id is null then
    insert into chats (type, participants, requested_by, accepted)
    values ('direct', array[me, target], me,
            exists (select 1 from follows where follower_id = target and following_id = me))
    returning * into chat;
  end if;
  return chat;
end
$$;

-- Equips an owned item in its category (replacing the one equipped there), or un-equips it when it is
-- the equipped one. Items outside the four slots change nothing.
create or replace function public.equip_item(p_item_id text) returns void
language plpgsql security definer set search_path = public
as $$
declare
  me uuid := auth.uid();
  owned user_items;
  slot text;
begin
  if me is null then
    raise exception 'not authenticated' using errcode = '42501';
  end if;
  select * into owned from user_items where user_id = me and item_id = p_item_id for update;
  if owned.id is null then
    raise exception 'Você não possui este item';
  end if;
  select s.category into slot from store_items s where s.id = p_item_id;
  if slot is null or slot not in ('frame', 'theme', 'bubble', 'profileHighlight') then
    return;
  end if;
  if owned.equipped then
    update user_items set equipped = false where id = owned.id;
  else
    update user_items u set equipped = false
    from store_items s
    where u.user_id = me and u.equipped and s.id = u.item_id and s.category = slot;
    update user_items set equipped = true where id = owned.id;
  end if;
end
$$;

-- Buys an active item with the caller's coins: never beyond the balance, never twice. An item of the
-- four slots is equipped at once.
create or replace function public.purchase_item(p_item_id text) returns table (balance integer)
language plpgsql security definer set search_path = public
as $$
declare
  me uuid := auth.uid();
  item store_items;
  wallet wallets;
begin
  if me is null then
    raise exception 'not authenticated' using errcode = '42501';
  end if;
  select * into item from store_items where id = p_item_id and active;
  if item.id is null then
    raise exception 'Item não encontrado';
  end if;
  insert into wallets (user_id) values (me) on conflict (user_id) do nothing;
  select * into wallet from wallets w where w.user_id = me for update;
  if exists (select 1 from user_items where user_id = me and item_id = item.id) then
    raise exception 'Você já possui este item';
  end if;
  if wallet.balance < item.price then
    raise exception 'Moedas insuficientes';
  end if;
  update wallets w set balance = w.balance - item.price, updated_at = now()
  where w.user_id = me returning * into wallet;
  if item.category in ('frame', 'theme', 'bubble', 'profileHighlight') then
    update user_items u set equipped = false
    from store_items s
    where u.user_id = me and u.equipped and s.id = u.item_id and s.category = item.category;
  end if;
  insert into user_items (user_id, item_id, equipped)
  values (me, item.id, item.category in ('frame', 'theme', 'bubble', 'profileHighlight'));
  insert into coin_transactions (user_id, amount, kind, ref, note, balance_after)
  values (me, -item.price, 'purchase', item.id, left('Compra: ' || item.name, 200), wallet.balance);
  return query select wallet.balance;
end
$$;

-- 50 coins per rewarded ad, at most 5 a day (the UTC calendar day) and one a minute.
create or replace function public.credit_ad_reward()
returns table (balance integer, reward integer, remaining integer)
language plpgsql security definer set search_path = public
as $$
declare
  me uuid := auth.uid();
  day_start timestamptz := date_trunc('day', now() at time zone 'UTC') at time zone 'UTC';
  wallet wallets;
  today integer;
  last_at timestamptz;
begin
  if me is null then
    raise exception 'not authenticated' using errcode = '42501';
  end if;
  -- The wallet row serialises the claims of one user.
  insert into wallets (user_id) values (me) on conflict (user_id) do nothing;
  select * into wallet from wallets w where w.user_id = me for update;
  select count(*), max(created_at) into today, last_at
  from coin_transactions where user_id = me and kind = 'ad' and created_at >= day_start;
  if today >= 5 then
    raise exception 'Limite diário de anúncios atingido. Volte amanhã.';
  end if;
  if last_at is not null and now() - last_at < interval '60 seconds' then
    raise exception 'Aguarde %s antes do próximo anúncio.',
      greatest(ceil(60 - extract(epoch from now() - last_at)), 1);
  end if;
  update wallets w set balance = w.balance + 50, updated_at = now()
  where w.user_id = me returning * into wallet;
  insert into coin_transactions (user_id, amount, kind, ref, note, balance_after)
  values (me, 50, 'ad', 'ad_' || private.now_ms(), 'Recompensa de anúncio', wallet.balance);
  return query select wallet.balance, 50, 5 - (today + 1);
end
$$;

-- Whether the caller may join a realtime channel: "presence:comm:<community id>" of a public community,
-- or of a private one where the caller is a member who is not banned. Every other form is refused.
create or replace function public.can_join_channel(p_channel text) returns boolean
language plpgsql stable security definer set search_path = public
as $$
declare
  community uuid;
begin
  if auth.uid() is null or p_channel is null
     or p_channel !~* '^presence:comm:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return false;
  end if;
  community := substr(p_channel, char_length('presence:comm:') + 1)::uuid;
  return exists (
    select 1 from communities
    where id = community
      and (coalesce(settings ->> 'visibility', 'public') <> 'private' or private.is_active_member(community))
  );
end
$$;

-- Each procedure refuses a caller without a session itself, with "not authenticated", which the client
-- reads as an expired session.
revoke execute on function public.push_notification(uuid, text, text, text, text, text, text, jsonb),
  public.get_or_create_direct(uuid), public.equip_item(text), public.purchase_item(text),
  public.credit_ad_reward() from public;
grant execute on function public.push_notification(uuid, text, text, text, text, text, text, jsonb),
  public.get_or_create_direct(uuid), public.equip_item(text), public.purchase_item(text),
  public.credit_ad_reward() to anon, authenticated, service_role;
