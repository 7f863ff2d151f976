-- Every payment reference that was turned into a plan, once. A reference is worth one period:
-- verifying it again, later or at the same moment, must neither start a new period nor bring back
-- the plan it bought after another payment replaced it.

create table public.payment_references (
  reference text primary key check (reference <> ''),
  user_id uuid not null references auth.users (id) on delete cascade,
  plan text not null check (plan in ('builder', 'pro')),
  verified_at timestamptz not null default now()
);

alter table public.payment_references enable row level security;
revoke all on table public.payment_references from anon, authenticated;
grant all on table public.payment_references to service_role;

-- The references already written into subscriptions before this table existed are on record too.
insert into public.payment_references (reference, user_id, plan, verified_at)
select s.provider_subscription_id, s.user_id, s.plan, coalesce(s.current_period_start, s.created_at)
from public.subscriptions s
where s.provider = 'paystack'
  and coalesce(s.provider_subscription_id, '') <> ''
  and s.plan in ('builder', 'pro')
on conflict (reference) do nothing;

-- Records a verified payment: the reference, the user's one subscriptions row and the plan of the
-- user's profile, in one transaction. A reference already on record writes nothing and yields its
-- record (`recorded` false), whoever it belongs to; the caller decides what another user's means.
-- The insert that claims the reference waits for a concurrent claim of the same reference to end,
-- so only one of them writes a period.
create function public.record_payment(
  p_reference text,
  p_user_id uuid,
  p_plan text,
  p_customer_code text,
  p_period_start timestamptz,
  p_period_end timestamptz
)
returns table (user_id uuid, plan text, recorded boolean)
language plpgsql
volatile
set search_path = ''
as $$
#variable_conflict use_column
begin
  insert into public.payment_references (reference, user_id, plan)
  values (p_reference, p_user_id, p_plan)
  on conflict (reference) do nothing;
  if not found then
    return query
      select r.user_id, r.plan, false from public.payment_references r where r.reference = p_reference;
    return;
  end if;

  insert into public.subscriptions (
    user_id, plan, status, billing_interval, provider, provider_customer_id,
    provider_subscription_id, current_period_start, current_period_end
  )
  values (
    p_user_id, p_plan, 'active', 'month', 'paystack', p_customer_code,
    p_reference, p_period_start, p_period_end
  )
  on conflict (user_id) do update
  set plan = excluded.plan,
      status = excluded.status,
      billing_interval = excluded.billing_interval,
      provider = excluded.provider,
      provider_customer_id = excluded.provider_customer_id,
      provider_subscription_id = excluded.provider_subscription_id,
      current_period_start = excluded.current_period_start,
      current_period_end = excluded.current_period_end;

  update public.profiles set plan = p_plan where id = p_user_id;
  return query select p_user_id, p_plan, true;
end;
$$;

revoke execute on function public.record_payment(text, uuid, text, text, timestamptz, timestamptz)
  from public, anon, authenticated;
grant execute on function public.record_payment(text, uuid, text, text, timestamptz, timestamptz)
  to service_role;
