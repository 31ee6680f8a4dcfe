-- Test accounts start with a wallet of coins, so that a purchase can be tried without a day of ads.
create or replace function private.test_starting_wallet() returns trigger
language plpgsql security definer set search_path = public
as $$
begin
  insert into wallets (user_id, balance) values (new.id, 2000) on conflict (user_id) do nothing;
  return null;
end
$$;
create trigger test_starting_wallet after insert on public.profiles
  for each row execute function private.test_starting_wallet();
