-- An open thread listens on "chat:<chat id>" for the chat's new messages. The channel admits only a
-- signed-in caller who may read the chat; each message is still re-read as the listener before it is
-- sent, so the row policies decide what arrives. Presence channels keep their rule.
create or replace function public.can_join_channel(p_channel text) returns boolean
language plpgsql stable security definer set search_path = public
as $$
declare
  community uuid;
begin
  if auth.uid() is null or p_channel is null then
    return false;
  end if;
  if p_channel ~* '^chat:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return private.can_read_chat(substr(p_channel, char_length('chat:') + 1)::uuid);
  end if;
  if p_channel !~* '^presence:comm:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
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
