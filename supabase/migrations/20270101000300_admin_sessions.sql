-- Administrator sessions that end on the server, and sign-in attempts limited per address and client.
-- Sessions are judged by a stamp instead of a clock: each administrator has a random stamp, a session
-- carries the stamp its sign-in read together with the password hash, and it stands only while the
-- administrator's stamp is still that one. A sign-out and every password change put a new stamp in
-- place, so neither a server whose clock runs ahead nor a sign-in that verified the old password before
-- a change keeps a session.
alter table public.admin_users add column session_stamp uuid not null default gen_random_uuid();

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

drop function public.change_admin_password(uuid, text);
drop function public.verify_admin_login(text, text);

-- The login takes the client and counts failures: 10 within 15 minutes, then every attempt of that
-- address and client is refused (SQLSTATE PT429) until the oldest of them leaves the window, the right
-- password included. A failure is counted under the SHA-256 of the address, which is whatever the caller
-- typed. An unknown address is hashed against a dummy hash of the same cost, so that the time of the
-- answer does not tell which addresses belong to administrators. The administrator's stamp is read with
-- its password hash, in one statement.
create function public.verify_admin_login(login_email text, login_password text, login_client text default '')
returns table (id uuid, email text, display_name text, must_change_password boolean, session_stamp uuid)
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_address text := lower(trim(coalesce(login_email, '')));
  v_email_key text := encode(extensions.digest(convert_to(v_address, 'UTF8'), 'sha256'), 'hex');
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

  select * into v_admin from public.admin_users a where lower(a.email) = v_address;
  -- Hashed first, unknown address or not: the checks after it must not skip the work.
  v_hash := coalesce(v_admin.password_hash, '$2a$10$QImFJjUhQ.NJlXVGcbr5HOeEaJpcYbiOpDJuvxPnBU8Bm0DAWky9a');
  v_matches := coalesce(login_password, '') <> '' and extensions.crypt(login_password, v_hash) = v_hash;
  if not v_matches or v_admin.id is null then
    insert into public.admin_login_failures (email_key, client) values (v_email_key, v_client);
    return;
  end if;

  delete from public.admin_login_failures f where f.email_key = v_email_key and f.client = v_client;
  return query
    select v_admin.id, v_admin.email, v_admin.display_name, v_admin.must_change_password, v_admin.session_stamp;
end;
$$;

-- A password change ends every session of the administrator. The caller names the new stamp, which the
-- session it issues for the change carries; other callers get a random one. With `current_session_stamp`
-- the change is made only while the caller's own session still stands, so that a session ended while
-- its change was under way cannot issue a new one.
create function public.change_admin_password(
  admin_id uuid,
  new_password text,
  new_session_stamp uuid default null,
  current_session_stamp uuid default null
)
returns boolean
language plpgsql
set search_path = ''
as $$
begin
  if coalesce(new_password, '') = '' then
    return false;
  end if;
  update public.admin_users a
  set password_hash = extensions.crypt(new_password, extensions.gen_salt('bf', 10)),
      must_change_password = false,
      session_stamp = coalesce(new_session_stamp, gen_random_uuid())
  where a.id = admin_id and (current_session_stamp is null or a.session_stamp = current_session_stamp);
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
        session_stamp = case
          when coalesce(new_password, '') = '' then a.session_stamp
          else gen_random_uuid()
        end,
        display_name = coalesce(nullif(trim(new_display_name), ''), a.display_name)
    where a.id = admin_id
    returning a.id, a.email, a.display_name, a.must_change_password, a.created_at;
end;
$$;

-- Whether a session that carries `stamp` still stands: its administrator exists and has neither signed
-- out nor changed its password since the session's sign-in.
create function public.admin_session_is_current(admin_id uuid, stamp uuid)
returns boolean
language sql
stable
set search_path = ''
as $$
  select exists (select 1 from public.admin_users a where a.id = admin_id and a.session_stamp = stamp);
$$;

revoke execute on function public.verify_admin_login(text, text, text) from public, anon, authenticated;
revoke execute on function public.change_admin_password(uuid, text, uuid, uuid) from public, anon, authenticated;
revoke execute on function public.admin_session_is_current(uuid, uuid) from public, anon, authenticated;

grant execute on function public.verify_admin_login(text, text, text) to service_role;
grant execute on function public.change_admin_password(uuid, text, uuid, uuid) to service_role;
grant execute on function public.admin_session_is_current(uuid, uuid) to service_role;
