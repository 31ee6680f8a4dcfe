/**
 * Functions that the statements of the REST layer call, in a schema of the backend's own that the API
 * roles may use and nothing else: they end a statement from inside it, which is the only way to stop
 * one on the embedded database, and what lets a write and its commit go out together.
 */
export const CHECKS_SQL = `
create schema if not exists backend_checks;
revoke all on schema backend_checks from public;
grant usage on schema backend_checks to anon, authenticated;
-- Counts what each embedded list adds to the answer and ends the statement past the limits.
create or replace function backend_checks.embedded(
  added bigint, list json, sized boolean, max_rows bigint, max_bytes bigint
) returns json
language plpgsql volatile
as $fn$
declare
  total bigint := coalesce(nullif(pg_catalog.current_setting('backend.embedded_rows', true), ''), '0')::bigint + added;
  bytes bigint := coalesce(nullif(pg_catalog.current_setting('backend.embedded_bytes', true), ''), '0')::bigint
    + case when sized then coalesce(pg_catalog.pg_column_size(list), 0) else 0 end;
begin
  if total > max_rows or bytes > max_bytes then
    raise exception using
      message = pg_catalog.format('The answer is too large: embedded lists may hold at most %s rows and %s MB', max_rows, max_bytes / 1048576),
      hint = 'Ask for fewer rows, or embed fewer lists';
  end if;
  perform pg_catalog.set_config('backend.embedded_rows', total::text, true);
  if sized then
    perform pg_catalog.set_config('backend.embedded_bytes', bytes::text, true);
  end if;
  return coalesce(list, '[]'::json);
end
$fn$;
revoke all on function backend_checks.embedded(bigint, json, boolean, bigint, bigint) from public;
grant execute on function backend_checks.embedded(bigint, json, boolean, bigint, bigint) to anon, authenticated;
-- A write that promised one row and touched another number fails, so its commit rolls it back.
create or replace function backend_checks.single(total bigint) returns bigint
language plpgsql volatile
as $fn$
begin
  if total <> 1 then
    raise exception using
      errcode = 'PT406',
      message = 'JSON object requested, multiple (or no) rows returned',
      detail = pg_catalog.format('The result contains %s rows', total);
  end if;
  return total;
end
$fn$;
revoke all on function backend_checks.single(bigint) from public;
grant execute on function backend_checks.single(bigint) to anon, authenticated;
`;

/** What `single` raises: the answer the hosted service gives for a single object it cannot give. */
export const NOT_ONE_ROW = 'PT406';
