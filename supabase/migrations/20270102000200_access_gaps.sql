-- Gaps in who may read or write what: profiles are for signed-in users; a member who leaves carries every
-- moderation status in force back when joining again, not only a ban; reputation is never a client's to set.

drop policy if exists profiles_read on public.profiles;
create policy profiles_read on public.profiles for select to authenticated using (true);

revoke update (reputation) on public.community_profiles from authenticated;

-- Which columns of a community profile the caller may change: their own look, nickname and tags (not
-- while banned); staff only the tags of others; owner and admins also role (never "owner", never on the
-- owner) and status (not their own, not the owner's). Reputation is the backend's alone.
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
  if new.reputation is distinct from old.reputation then
    perform private.refuse('Sem permissão');
  end if;
  return new;
end
$$;

-- The status in force according to the log (its latest row for the pair), which a member who left
-- carries back when joining again.
create or replace function private.carried_status(p_community uuid, p_user uuid) returns jsonb
language sql stable security definer set search_path = public
as $$
  select jsonb_build_object(
    'action', action,
    'expiresAt', case when expires_at is null then null else (extract(epoch from expires_at) * 1000)::bigint end,
    'reason', reason,
    'byUserId', by_user_id::text,
    'createdAt', (extract(epoch from created_at) * 1000)::bigint)
  from (
    select * from moderation where community_id = p_community and target_user_id = p_user
    order by created_at desc, id desc limit 1
  ) latest
  where expires_at is null or expires_at > now()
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
    new.status := private.carried_status(new.community_id, new.user_id);
    new.joined_at := now();
  end if;
  return new;
end
$$;

-- A moderated member who leaves: the log gets the status in force unless its latest row already is
-- that status, so joining again brings it back.
create or replace function private.community_profiles_before_delete() returns trigger
language plpgsql security definer set search_path = public
as $$
declare
  status jsonb := private.status_in_force(old.status);
  carried jsonb := private.carried_status(old.community_id, old.user_id);
begin
  if status is not null
     and (carried is null or (carried ->> 'action', carried -> 'expiresAt')
                             is distinct from (status ->> 'action', status -> 'expiresAt'))
     and exists (select 1 from communities where id = old.community_id)
     and exists (select 1 from profiles where id = old.user_id) then
    insert into moderation (community_id, target_user_id, by_user_id, action, reason, expires_at)
    select old.community_id, old.user_id, coalesce(p.id, old.user_id), status ->> 'action',
           left(coalesce(status ->> 'reason', ''), 240),
           case when jsonb_typeof(status -> 'expiresAt') = 'number' and (status ->> 'expiresAt')::numeric > 0
                then to_timestamp((status ->> 'expiresAt')::numeric / 1000) end
    from (select 1) one
    left join profiles p on p.id::text = status ->> 'byUserId';
  end if;
  return old;
end
$$;
