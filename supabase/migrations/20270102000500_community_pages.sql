-- A community's pages and side panel hold the limits the client's settings write holds: at most 40 pages,
-- each with a key and a name of at most 40 characters, switches that are true or false and at most 40
-- feeds; a home key of at most 40; a panel look of "theme" or "image". Rows stored before keep their
-- values (the constraint is not validated against them); every later write is checked.

create or replace function private.is_page_list(v jsonb) returns boolean
language sql immutable
as $$
  select v is null or (
    jsonb_typeof(v) = 'array' and jsonb_array_length(v) <= 40
    and coalesce((
      select bool_and(
        jsonb_typeof(t) = 'object'
        and jsonb_typeof(t -> 'key') = 'string' and char_length(t ->> 'key') between 1 and 40
        and (t -> 'label' is null or jsonb_typeof(t -> 'label') = 'null'
             or (jsonb_typeof(t -> 'label') = 'string' and char_length(t ->> 'label') <= 40))
        and coalesce(jsonb_typeof(t -> 'on'), 'boolean') = 'boolean'
        and coalesce(jsonb_typeof(t -> 'custom'), 'boolean') = 'boolean'
        and (t -> 'feeds' is null or (
          jsonb_typeof(t -> 'feeds') = 'array' and jsonb_array_length(t -> 'feeds') <= 40
          and coalesce((
            select bool_and(jsonb_typeof(f) = 'string' and char_length(f #>> '{}') <= 40)
            from jsonb_array_elements(t -> 'feeds') f
          ), true)
        ))
      )
      from jsonb_array_elements(v) t
    ), true)
  )
$$;

alter table public.communities add constraint communities_pages_check check (
  private.is_page_list(settings -> 'tabs')
  and (settings -> 'home' is null or (jsonb_typeof(settings -> 'home') = 'string'
                                      and char_length(settings ->> 'home') <= 40))
  and (settings #> '{panel,mode}' is null or settings #>> '{panel,mode}' in ('theme', 'image'))
) not valid;
