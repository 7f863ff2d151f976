-- Accounts, plans, usage figures, administrators and desktop sign-in handoffs.
-- Every access of the system goes through the service role: the anon and authenticated roles
-- get no privilege on any of these tables or procedures, and row-level security is on everywhere.

create extension if not exists pgcrypto with schema extensions;

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  plan text not null default 'free' check (plan in ('free', 'builder', 'pro')),
  display_name text,
  created_at timestamptz not null default now()
);

create table public.subscriptions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references auth.users (id) on delete cascade,
  plan text not null check (plan in ('free', 'builder', 'pro')),
  status text not null default 'active',
  billing_interval text,
  provider text,
  provider_customer_id text,
  provider_subscription_id text,
  current_period_start timestamptz,
  current_period_end timestamptz,
  created_at timestamptz not null default now()
);

create table public.daily_usage (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  usage_date date not null default current_date,
  runtime_seconds integer not null default 0 check (runtime_seconds >= 0),
  ai_requests integer not null default 0 check (ai_requests >= 0),
  unique (user_id, usage_date)
);

create table public.workspaces (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete cascade,
  title text,
  created_at timestamptz not null default now()
);

create table public.admin_users (
  id uuid primary key default gen_random_uuid(),
  email text not null check (email <> ''),
  password_hash text not null,
  display_name text,
  must_change_password boolean not null default true,
  created_at timestamptz not null default now()
);

create unique index admin_users_email_key on public.admin_users (lower(email));

create table public.desktop_auth_handoffs (
  id uuid primary key default gen_random_uuid(),
  code_hash text not null unique check (code_hash ~ '^[0-9a-f]{64}$'),
  encrypted_session text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '90 seconds',
  redeemed_at timestamptz
);

alter table public.profiles enable row level security;
alter table public.subscriptions enable row level security;
alter table public.daily_usage enable row level security;
alter table public.workspaces enable row level security;
alter table public.admin_users enable row level security;
alter table public.desktop_auth_handoffs enable row level security;

revoke all on table public.profiles, public.subscriptions, public.daily_usage, public.workspaces,
  public.admin_users, public.desktop_auth_handoffs from anon, authenticated;
grant all on table public.profiles, public.subscriptions, public.daily_usage, public.workspaces,
  public.admin_users, public.desktop_auth_handoffs to service_role;

-- A profile for every new account, named after the sign-up's full name.
create function public.handle_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, display_name)
  values (new.id, nullif(new.raw_user_meta_data ->> 'full_name', ''));
  return new;
end;
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_user();

-- Administrator passwords are bcrypt hashes (cost 10); the e-mail address is compared without letter case.
create function public.verify_admin_login(login_email text, login_password text)
returns table (id uuid, email text, display_name text, must_change_password boolean)
language sql
stable
set search_path = ''
as $$
  select a.id, a.email, a.display_name, a.must_change_password
  from public.admin_users a
  where lower(a.email) = lower(trim(login_email))
    and coalesce(login_password, '') <> ''
    and a.password_hash = extensions.crypt(login_password, a.password_hash);
$$;

create function public.change_admin_password(admin_id uuid, new_password text)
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
      must_change_password = false
  where id = admin_id;
  return found;
end;
$$;

create function public.create_admin_account(new_email text, new_password text, new_display_name text)
returns table (id uuid, email text, display_name text, must_change_password boolean, created_at timestamptz)
language plpgsql
set search_path = ''
as $$
begin
  if coalesce(trim(new_email), '') = '' or coalesce(new_password, '') = '' then
    raise exception 'An administrator needs an e-mail address and a password';
  end if;
  if exists (select 1 from public.admin_users a where lower(a.email) = lower(trim(new_email))) then
    raise exception 'An administrator with this e-mail address already exists';
  end if;
  return query
    insert into public.admin_users as a (email, password_hash, display_name, must_change_password)
    values (trim(new_email), extensions.crypt(new_password, extensions.gen_salt('bf', 10)),
            nullif(trim(new_display_name), ''), true)
    returning a.id, a.email, a.display_name, a.must_change_password, a.created_at;
end;
$$;

-- An empty or missing field keeps its stored value.
create function public.update_admin_account(admin_id uuid, new_email text, new_password text, new_display_name text)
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
        display_name = coalesce(nullif(trim(new_display_name), ''), a.display_name)
    where a.id = admin_id
    returning a.id, a.email, a.display_name, a.must_change_password, a.created_at;
end;
$$;

-- One statement both finds and marks the handoff, so that concurrent redeems of one code
-- cannot both see it unredeemed.
create function public.redeem_desktop_auth_handoff(p_code_hash text)
returns setof public.desktop_auth_handoffs
language sql
volatile
set search_path = ''
as $$
  update public.desktop_auth_handoffs h
  set redeemed_at = now()
  where h.code_hash = p_code_hash
    and h.redeemed_at is null
    and h.expires_at > now()
  returning h.*;
$$;

revoke execute on function public.handle_new_user() from public, anon, authenticated;
revoke execute on function public.verify_admin_login(text, text) from public, anon, authenticated;
revoke execute on function public.change_admin_password(uuid, text) from public, anon, authenticated;
revoke execute on function public.create_admin_account(text, text, text) from public, anon, authenticated;
revoke execute on function public.update_admin_account(uuid, text, text, text) from public, anon, authenticated;
revoke execute on function public.redeem_desktop_auth_handoff(text) from public, anon, authenticated;

grant execute on function public.verify_admin_login(text, text) to service_role;
grant execute on function public.change_admin_password(uuid, text) to service_role;
grant execute on function public.create_admin_account(text, text, text) to service_role;
grant execute on function public.update_admin_account(uuid, text, text, text) to service_role;
grant execute on function public.redeem_desktop_auth_handoff(text) to service_role;
