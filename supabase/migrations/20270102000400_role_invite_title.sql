-- A role invite's title names the member and the role, as the local repository writes it.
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
            left(format('Tornar %s %s?', target_name, label), 300),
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
