-- A failed sign-in is counted under the SHA-256 of its address, not the address itself: the address
-- is whatever the caller typed, up to a whole request body long, and one row is kept per attempt.
-- Rows already counted under the plain address simply leave the window.
create or replace function public.verify_admin_login(login_email text, login_password text, login_client text default '')
returns table (id uuid, email text, display_name text, must_change_password boolean)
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
  return query select v_admin.id, v_admin.email, v_admin.display_name, v_admin.must_change_password;
end;
$$;
