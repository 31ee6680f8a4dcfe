-- New chat messages are the only changes sent to subscribers. The hosted platform reads them from its
-- publication; the local backend from its change log, which a trigger on the table writes. Each half
-- applies only where its machinery exists, and no one else installs a trigger for a subscription.
do $$
declare
  watched record;
begin
  if to_regprocedure('backend.record_change()') is not null then
    -- Triggers that earlier subscriptions left on other tables cost every write there.
    for watched in
      select c.relname from pg_trigger t
      join pg_class c on c.oid = t.tgrelid
      join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and t.tgname = 'backend_changes'
    loop
      execute format('drop trigger backend_changes on public.%I', watched.relname);
    end loop;
    create trigger backend_changes after insert on public.messages
      for each row execute function backend.record_change('id');
  end if;
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime')
     and not exists (
       select 1 from pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'messages'
     ) then
    alter publication supabase_realtime add table public.messages;
  end if;
end
$$;
