-- A new community comes with its owner's membership and its three rooms, made by the backend so that every
-- client gets them: "geral" and "off-topic" for everyone, "staff" for the owner and the admins.

create or replace function private.create_default_rooms(p_community uuid) returns void
language sql security definer set search_path = public
as $$
  insert into chats (type, community_id, name, visibility, allowed_roles)
  values ('community', p_community, 'geral', 'public', null),
         ('community', p_community, 'off-topic', 'public', null),
         ('community', p_community, 'staff', 'private', array['owner', 'admin'])
$$;
revoke execute on function private.create_default_rooms(uuid) from public, anon, authenticated;

create or replace function private.communities_after_insert() returns trigger
language plpgsql security definer set search_path = public
as $$
begin
  insert into community_profiles (community_id, user_id) values (new.id, new.owner_id)
  on conflict (community_id, user_id) do nothing;
  perform private.create_default_rooms(new.id);
  return null;
end
$$;

-- Communities made before have no rooms at all: they get the same three.
select private.create_default_rooms(c.id)
from public.communities c
where not exists (select 1 from public.chats where type = 'community' and community_id = c.id);
