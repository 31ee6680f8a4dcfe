-- Row policies and privileges. Visitors without a session only read; signed-in users write only their
-- own rows or what their role allows. Columns that only the backend fills are not granted for update.

revoke insert, update, delete, truncate, references, trigger on all tables in schema public from anon;
revoke update, truncate, references, trigger on all tables in schema public from authenticated;
revoke insert, delete on public.profiles, public.notifications, public.store_items, public.user_items,
  public.wallets, public.coin_transactions from authenticated;

grant update (name, handle, bio, avatar_url, cover_url, covers, cover_fx, cover_fx_speed, panel, panel_color,
  text_color, text_colors, last_seen, hide_presence) on public.profiles to authenticated;
grant update (name, slug, icon, cover, description, tags, theme, settings) on public.communities to authenticated;
grant update (nickname, avatar_url, cover_url, covers, cover_fx, cover_fx_speed, panel, panel_color, text_color,
  text_colors, bio, tags, role, reputation, status) on public.community_profiles to authenticated;
grant update (title, body, payload, featured_until, pinned, hidden, edited_at) on public.posts to authenticated;
grant update (body, edited_at) on public.comments to authenticated;
-- Upserts set every column they send, the conflict columns included.
grant update (post_id, user_id, emoji) on public.post_reactions to authenticated;
grant update (user_id, chat_id, read_at) on public.chat_reads to authenticated;
grant update (owner_id, read_only, participants, accepted, cooldown_sec, banned_words) on public.chats
  to authenticated;
grant update (read, status) on public.notifications to authenticated;

-- Accounts -------------------------------------------------------------------------------------------

create policy profiles_read on public.profiles for select to anon, authenticated using (true);
create policy profiles_update on public.profiles for update to authenticated
  using (id = auth.uid()) with check (id = auth.uid());

create policy follows_read on public.follows for select to anon, authenticated using (true);
create policy follows_insert on public.follows for insert to authenticated with check (follower_id = auth.uid());
create policy follows_delete on public.follows for delete to authenticated using (follower_id = auth.uid());

create policy blocks_read on public.blocks for select to authenticated using (user_id = auth.uid());
create policy blocks_insert on public.blocks for insert to authenticated with check (user_id = auth.uid());
create policy blocks_delete on public.blocks for delete to authenticated using (user_id = auth.uid());

-- Communities ----------------------------------------------------------------------------------------

-- Every community shows its intro, so a visitor can find and join a private one; its posts, rooms and
-- members are what the policies below keep for members.
create policy communities_read on public.communities for select to anon, authenticated using (true);
create policy communities_insert on public.communities for insert to authenticated
  with check (owner_id = auth.uid());
create policy communities_update on public.communities for update to authenticated
  using (private.has_staff_right(id)) with check (private.has_staff_right(id));
create policy communities_delete on public.communities for delete to authenticated using (owner_id = auth.uid());

create policy community_profiles_read on public.community_profiles for select to anon, authenticated
  using (user_id = auth.uid() or private.can_read_community(community_id));
create policy community_profiles_join on public.community_profiles for insert to authenticated
  with check (user_id = auth.uid());
create policy community_profiles_update on public.community_profiles for update to authenticated
  using (user_id = auth.uid() or private.has_staff_right(community_id))
  with check (user_id = auth.uid() or private.has_staff_right(community_id));
-- Leaving: one's own membership, never the owner's.
create policy community_profiles_leave on public.community_profiles for delete to authenticated
  using (user_id = auth.uid() and role <> 'owner' and private.community_owner(community_id) <> auth.uid());

create policy moderation_read on public.moderation for select to authenticated
  using (private.has_admin_right(community_id));
create policy moderation_insert on public.moderation for insert to authenticated with check (
  by_user_id = auth.uid() and private.has_admin_right(community_id)
  and target_user_id <> auth.uid() and not private.is_owner(community_id, target_user_id)
  and private.is_member(community_id, target_user_id)
);

create policy fav_communities_read on public.fav_communities for select to authenticated
  using (user_id = auth.uid());
create policy fav_communities_insert on public.fav_communities for insert to authenticated
  with check (user_id = auth.uid());
create policy fav_communities_delete on public.fav_communities for delete to authenticated
  using (user_id = auth.uid());

-- Posts and comments ---------------------------------------------------------------------------------

-- Hidden posts only for staff, posts of hidden members only for admins; authors always see their own.
create policy posts_read on public.posts for select to anon, authenticated using (
  private.can_read_community(community_id) and (
    user_id = auth.uid() or (
      (not hidden or private.has_staff_right(community_id))
      and (private.has_admin_right(community_id)
           or coalesce(private.member_action(community_id, user_id), '') <> 'hide')
    )
  )
);
create policy posts_insert on public.posts for insert to authenticated with check (
  user_id = auth.uid() and private.is_active_member(community_id)
);
-- Which columns each caller may change is decided by the update trigger.
create policy posts_update on public.posts for update to authenticated
  using (private.can_read_community(community_id) and not private.is_banned(community_id))
  with check (true);
create policy posts_delete on public.posts for delete to authenticated
  using (user_id = auth.uid() or private.has_staff_right(community_id));

create policy comments_read on public.comments for select to anon, authenticated
  using (private.can_read_post(post_id));
create policy comments_insert on public.comments for insert to authenticated
  with check (user_id = auth.uid() and private.can_write_post(post_id));
create policy comments_update on public.comments for update to authenticated
  using (user_id = auth.uid() and private.can_write_post(post_id))
  with check (user_id = auth.uid());
create policy comments_delete on public.comments for delete to authenticated
  using (user_id = auth.uid() or private.has_staff_right(private.post_community(post_id)));

create policy post_likes_read on public.post_likes for select to anon, authenticated
  using (private.can_read_post(post_id));
create policy post_likes_insert on public.post_likes for insert to authenticated
  with check (user_id = auth.uid() and private.can_write_post(post_id));
create policy post_likes_delete on public.post_likes for delete to authenticated using (user_id = auth.uid());

create policy comment_likes_read on public.comment_likes for select to anon, authenticated
  using (private.can_read_post(private.comment_post(comment_id)));
create policy comment_likes_insert on public.comment_likes for insert to authenticated
  with check (user_id = auth.uid() and private.can_write_post(private.comment_post(comment_id)));
create policy comment_likes_delete on public.comment_likes for delete to authenticated
  using (user_id = auth.uid());

create policy post_reactions_read on public.post_reactions for select to anon, authenticated
  using (private.can_read_post(post_id));
create policy post_reactions_insert on public.post_reactions for insert to authenticated
  with check (user_id = auth.uid() and private.can_write_post(post_id));
create policy post_reactions_update on public.post_reactions for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid() and private.can_write_post(post_id));
create policy post_reactions_delete on public.post_reactions for delete to authenticated
  using (user_id = auth.uid());

create policy saved_posts_read on public.saved_posts for select to authenticated using (user_id = auth.uid());
create policy saved_posts_insert on public.saved_posts for insert to authenticated
  with check (user_id = auth.uid() and private.can_read_post(post_id));
create policy saved_posts_delete on public.saved_posts for delete to authenticated using (user_id = auth.uid());

-- Chats ----------------------------------------------------------------------------------------------

create policy chats_read on public.chats for select to anon, authenticated using (
  case when type = 'community' then private.can_see_room(community_id, visibility, allowed_roles)
       else auth.uid() = any (participants) or id::text = current_setting('app.left_chat', true) end
);
-- Direct chats are made only by get_or_create_direct.
create policy chats_insert on public.chats for insert to authenticated with check (
  (type = 'community' and private.has_staff_right(community_id))
  or (type = 'group' and requested_by = auth.uid() and auth.uid() = any (participants))
);
-- Which columns each caller may change is decided by the update trigger.
create policy chats_update on public.chats for update to authenticated using (
  case when type = 'community' then private.can_manage_chat(id) else auth.uid() = any (participants) end
) with check (true);
-- A direct chat goes with either participant (declining, leaving); a group with its manager, or with its
-- last but one participant leaving.
create policy chats_delete on public.chats for delete to authenticated using (
  case when type = 'community' then private.can_manage_chat(id)
       else auth.uid() = any (participants)
            and (type = 'direct' or private.can_manage_chat(id) or cardinality(participants) <= 2) end
);

create policy messages_read on public.messages for select to anon, authenticated
  using (private.can_read_chat(chat_id));
create policy messages_insert on public.messages for insert to authenticated
  with check (user_id = auth.uid() and private.can_read_chat(chat_id));

create policy chat_reads_read on public.chat_reads for select to authenticated using (user_id = auth.uid());
create policy chat_reads_insert on public.chat_reads for insert to authenticated
  with check (user_id = auth.uid() and private.can_read_chat(chat_id));
create policy chat_reads_update on public.chat_reads for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid() and private.can_read_chat(chat_id));

-- Notifications and reports --------------------------------------------------------------------------

create policy notifications_read on public.notifications for select to authenticated using (user_id = auth.uid());
create policy notifications_update on public.notifications for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

create policy reports_read on public.reports for select to authenticated using (by_user_id = auth.uid());
create policy reports_insert on public.reports for insert to authenticated with check (by_user_id = auth.uid());

-- Coins and the store: read-only to clients; the procedures write them.

create policy store_items_read on public.store_items for select to anon, authenticated using (true);
create policy user_items_read on public.user_items for select to authenticated using (user_id = auth.uid());
create policy wallets_read on public.wallets for select to authenticated using (user_id = auth.uid());
create policy coin_transactions_read on public.coin_transactions for select to authenticated
  using (user_id = auth.uid());

-- The row policies call the helpers as the caller; the notification writer stays the backend's own.
grant execute on all functions in schema private to anon, authenticated, service_role;
revoke execute on function private.notify(uuid, uuid, text, text, text, text, text) from public, anon, authenticated;

-- New messages reach the per-chat realtime channel where the platform publishes database changes.
do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime')
     and not exists (select 1 from pg_publication_tables
                     where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'messages') then
    alter publication supabase_realtime add table public.messages;
  end if;
end
$$;
