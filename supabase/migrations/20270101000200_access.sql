-- Who may do what: helpers that the row policies and triggers ask. They read other rows whatever the
-- caller may see (security definer), and take the caller from the session, never from an argument.

-- Requests of the API roles; the backend's own work (procedures, triggers as owner) passes unchecked.
create or replace function private.is_api_caller() returns boolean
language sql stable
as $$ select current_user in ('anon', 'authenticated') $$;

-- A moderation status still in force, or null; an expiresAt of null or 0 never ends.
create or replace function private.status_in_force(s jsonb) returns jsonb
language sql stable
as $$
  select case
    when s is null or jsonb_typeof(s) <> 'object' then null
    when jsonb_typeof(s -> 'expiresAt') = 'number' and (s ->> 'expiresAt')::numeric > 0
         and (s ->> 'expiresAt')::numeric <= extract(epoch from now()) * 1000 then null
    else s
  end
$$;

create or replace function private.now_ms() returns bigint
language sql stable
as $$ select (extract(epoch from now()) * 1000)::bigint $$;

create or replace function private.is_member(p_community uuid, p_user uuid default auth.uid()) returns boolean
language sql stable security definer set search_path = public
as $$
  select exists (select 1 from community_profiles where community_id = p_community and user_id = p_user)
$$;

-- The action of the member's status in force ("ban", "mute", "hide"), or null.
create or replace function private.member_action(p_community uuid, p_user uuid default auth.uid()) returns text
language sql stable security definer set search_path = public
as $$
  select private.status_in_force(status) ->> 'action'
  from community_profiles where community_id = p_community and user_id = p_user
$$;

create or replace function private.member_role(p_community uuid, p_user uuid default auth.uid()) returns text
language sql stable security definer set search_path = public
as $$ select role from community_profiles where community_id = p_community and user_id = p_user $$;

create or replace function private.is_banned(p_community uuid, p_user uuid default auth.uid()) returns boolean
language sql stable
as $$ select coalesce(private.member_action(p_community, p_user) = 'ban', false) $$;

-- An active ban counts as no membership for every write and every staff or admin check.
create or replace function private.is_active_member(p_community uuid, p_user uuid default auth.uid())
returns boolean
language sql stable
as $$ select private.is_member(p_community, p_user) and not private.is_banned(p_community, p_user) $$;

create or replace function private.has_staff_right(p_community uuid, p_user uuid default auth.uid())
returns boolean
language sql stable
as $$
  select coalesce(private.member_role(p_community, p_user) in ('owner', 'admin', 'lider', 'curador', 'mod'), false)
    and not private.is_banned(p_community, p_user)
$$;

create or replace function private.has_admin_right(p_community uuid, p_user uuid default auth.uid())
returns boolean
language sql stable
as $$
  select coalesce(private.member_role(p_community, p_user) in ('owner', 'admin'), false)
    and not private.is_banned(p_community, p_user)
$$;

create or replace function private.community_owner(p_community uuid) returns uuid
language sql stable security definer set search_path = public
as $$ select owner_id from communities where id = p_community $$;

-- The community's owner, by its owner_id or by the membership's role.
create or replace function private.is_owner(p_community uuid, p_user uuid) returns boolean
language sql stable security definer set search_path = public
as $$
  select exists (select 1 from communities where id = p_community and owner_id = p_user)
    or coalesce(private.member_role(p_community, p_user) = 'owner', false)
$$;

-- A private community's content is readable only by its members.
create or replace function private.can_read_community(p_community uuid) returns boolean
language sql stable security definer set search_path = public
as $$
  select exists (
    select 1 from communities
    where id = p_community
      and (coalesce(settings ->> 'visibility', 'public') <> 'private' or private.is_member(id) or owner_id = auth.uid())
  )
$$;

create or replace function private.post_community(p_post uuid) returns uuid
language sql stable security definer set search_path = public
as $$ select community_id from posts where id = p_post $$;

create or replace function private.can_read_post(p_post uuid) returns boolean
language sql stable
as $$ select coalesce(private.can_read_community(private.post_community(p_post)), false) $$;

-- Likes, votes, reactions and comments: a readable post and no ban in its community.
create or replace function private.can_write_post(p_post uuid) returns boolean
language sql stable
as $$ select private.can_read_post(p_post) and not private.is_banned(private.post_community(p_post)) $$;

create or replace function private.comment_post(p_comment uuid) returns uuid
language sql stable security definer set search_path = public
as $$ select post_id from comments where id = p_comment $$;

-- A community room: private communities admit members only; private rooms only the roles they allow.
create or replace function private.can_see_room(p_community uuid, p_visibility text, p_roles text[])
returns boolean
language sql stable
as $$
  select private.can_read_community(p_community) and (
    p_visibility = 'public'
    or (private.is_member(p_community) and (p_roles is null or private.member_role(p_community) = any (p_roles)))
  )
$$;

create or replace function private.can_read_chat(p_chat uuid) returns boolean
language sql stable security definer set search_path = public
as $$
  select coalesce((
    select case when type = 'community' then private.can_see_room(community_id, visibility, allowed_roles)
                else auth.uid() = any (participants) end
    from chats where id = p_chat
  ), false)
$$;

-- Rooms: their owner or the community's staff, neither banned. Conversations: a participant who owns
-- or started it.
create or replace function private.can_manage_chat(p_chat uuid) returns boolean
language sql stable security definer set search_path = public
as $$
  select coalesce((
    select case when type = 'community' then
                  private.is_active_member(community_id)
                  and (owner_id = auth.uid() or private.has_staff_right(community_id))
                else auth.uid() = any (participants) and (owner_id = auth.uid() or requested_by = auth.uid()) end
    from chats where id = p_chat
  ), false)
$$;

create or replace function private.display_name(p_user uuid) returns text
language sql stable security definer set search_path = public
as $$ select coalesce((select nullif(name, '') from profiles where id = p_user), 'Alguém') $$;

-- A notification decided by the backend; nobody hears of their own action.
create or replace function private.notify(
  p_user uuid, p_actor uuid, p_cat text, p_icon text, p_title text, p_sub text, p_to text
) returns void
language sql security definer set search_path = public
as $$
  insert into notifications (user_id, cat, type, icon, title, sub, "to")
  select p_user, p_cat, 'generic', p_icon, left(p_title, 300), left(coalesce(p_sub, ''), 60), p_to
  where p_user is not null and p_user is distinct from p_actor
    and exists (select 1 from profiles where id = p_user)
$$;
revoke execute on function private.notify(uuid, uuid, text, text, text, text, text) from public, anon, authenticated;

create or replace function private.refuse(p_message text) returns void
language plpgsql
as $$ begin raise exception '%', p_message using errcode = '42501'; end $$;
