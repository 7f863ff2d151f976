-- Administrator sessions that end on the server, and sign-in attempts limited per address and client.

-- A session issued before this instant is refused. A sign-out and every password change move it.
alter table public.admin_users add column sessions_valid_from timestamptz;

-- Failed sign-ins, kept in the database so that every instance of the site counts the same attempts.
create table public.admin_login_failures (
  id uuid primary key default gen_random_uuid(),
  email_key text not null,
  client text not null,
  failed_at timestamptz not null default now()
);

create index admin_login_failures_by_key on public.admin_login_failures (email_key, client, failed_at);

alter table public.admin_login_failures enable row level security;
revoke all on table public.admin_login_failures from anon, authenticated;
grant all on table public.admin_login_failures to service_role;

-- The login now takes the client and counts failures: 10 within 15 minutes, then every attempt of that
-- address and client is refused (SQLSTATE PT429) until the oldest of them leaves the window, the right
-- password included. An unknown address is hashed against a dummy hash of the same cost, so that the
-- time of the answer does not tell which addresses belong to administrators.
drop function public.verify_admin_login(text, text);

create function public.verify_admin_login(login_email text, login_password text, login_client text default '')
returns table (id uuid, email text, display_name text, must_change_password boolean)
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_email_key text := lower(trim(coalesce(login_email, '')));
  v_client text := coalesce(login_client, '');
  v_admin public.admin_users%rowtype;
  v_hash text;
  v_matches boolean;
begin
  perform pg_advisory_xact_lock(hashtextextended(v_email_key || chr(1) || v_client, 20270101));
  delete from public.admin_login_failures f where f.failed_at <= now() - interval '15 minutes';
  if (
    select count(*) from public.admin_login_failures f
    where f.email_key = v_email_key and f.client = v_client
  ) >= 10 then
    raise exception 'Too many failed sign-in attempts' using errcode = 'PT429';
  end if;

  select * into v_admin from public.admin_users a where lower(a.email) = v_email_key;
  -- Hashed first, unknown address or not: the checks after it must not skip the work.
  v_hash := coalesce(v_admin.password_hash, '$2a$10$QImFJjUhQ.NJlXVGcbr5HOeEaJpcYbiOpDJuvxPnBU8Bm0DAWky9a');
  v_matches := coalesce(login_password, '') <> '' and extensions.crypt(login_password, v_hash) = v_hash;
  if not v_matches or v_admin.id is null then
    insert into public.admin_login_failures (email_key, client) values (v_email_key, v_client);
    return;
  end if;

  delete from public.admin_login_failures f where f.email_key = v_email_key and f.client = v_client;
  return query select v_admin.id, v_admin.email, v_admin.display_name, v_admin.must_change_password;
end;
$$;

-- The caller names the instant from which its own fresh session counts, so that the session it issues
-- right after is measured by the same clock; other callers take the database's.
drop function public.change_admin_password(uuid, text);

create function public.change_admin_password(admin_id uuid, new_password text, valid_from timestamptz default now())
returns boolean
language plpgsql
set search_path = ''
as $$
begin
  if coalesce(new_password, '') = '' then
    return false;
  end if;
  update public.admin_users
  set password_hash = extensions.crypt(new_password, extensions.gen_salt('bf', 10)),
      must_change_password = false,
      sessions_valid_from = coalesce(valid_from, now())
  where id = admin_id;
  return found;
end;
$$;

-- As before; a new password also ends the administrator's sessions.
create or replace function public.update_admin_account(admin_id uuid, new_email text, new_password text, new_display_name text)
returns table (id uuid, email text, display_name text, must_change_password boolean, created_at timestamptz)
language plpgsql
set search_path = ''
as $$
begin
  if coalesce(trim(new_email), '') <> '' and exists (
    select 1 from public.admin_users a where lower(a.email) = lower(trim(new_email)) and a.id <> admin_id
  ) then
    raise exception 'An administrator with this e-mail address already exists';
  end if;
  return query
    update public.admin_users as a
    set email = coalesce(nullif(trim(new_email), ''), a.email),
        password_hash = case
          when coalesce(new_password, '') = '' then a.password_hash
          else extensions.crypt(new_password, extensions.gen_salt('bf', 10))
        end,
        sessions_valid_from = case
          when coalesce(new_password, '') = '' then a.sessions_valid_from
          else now()
        end,
        display_name = coalesce(nullif(trim(new_display_name), ''), a.display_name)
    where a.id = admin_id
    returning a.id, a.email, a.display_name, a.must_change_password, a.created_at;
end;
$$;

-- Whether a session issued at `issued_at` still stands: its administrator exists and has neither
-- signed out nor changed its password since.
create function public.admin_session_is_current(admin_id uuid, issued_at timestamptz)
returns boolean
language sql
stable
set search_path = ''
as $$
  select exists (
    select 1 from public.admin_users a
    where a.id = admin_id and (a.sessions_valid_from is null or a.sessions_valid_from <= issued_at)
  );
$$;

revoke execute on function public.verify_admin_login(text, text, text) from public, anon, authenticated;
revoke execute on function public.change_admin_password(uuid, text, timestamptz) from public, anon, authenticated;
revoke execute on function public.admin_session_is_current(uuid, timestamptz) from public, anon, authenticated;

grant execute on function public.verify_admin_login(text, text, text) to service_role;
grant execute on function public.change_admin_password(uuid, text, timestamptz) to service_role;
grant execute on function public.admin_session_is_current(uuid, timestamptz) to service_role;
