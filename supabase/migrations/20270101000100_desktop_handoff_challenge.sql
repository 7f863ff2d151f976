-- A handoff belongs to the desktop that asked for it: the desktop keeps a random verifier, its SHA-256
-- (base64url) travels with the sign-in as the challenge, and a redeem must bring the verifier itself.

-- Handoffs made before carry no challenge and could never be redeemed again; they live 90 seconds anyway.
delete from public.desktop_auth_handoffs;

alter table public.desktop_auth_handoffs
  add column code_challenge text not null check (code_challenge ~ '^[A-Za-z0-9_-]{43}$');

drop function public.redeem_desktop_auth_handoff(text);

-- The verifier's check and the single use are one statement: a wrong verifier marks nothing, and
-- concurrent redeems of one code cannot both see it unredeemed.
create function public.redeem_desktop_auth_handoff(p_code_hash text, p_code_verifier text)
returns setof public.desktop_auth_handoffs
language sql
volatile
set search_path = ''
as $$
  update public.desktop_auth_handoffs h
  set redeemed_at = now()
  where h.code_hash = p_code_hash
    and h.code_challenge = translate(
      rtrim(encode(extensions.digest(convert_to(p_code_verifier, 'UTF8'), 'sha256'), 'base64'), '='),
      '+/',
      '-_'
    )
    and h.redeemed_at is null
    and h.expires_at > now()
  returning h.*;
$$;

revoke execute on function public.redeem_desktop_auth_handoff(text, text) from public, anon, authenticated;
grant execute on function public.redeem_desktop_auth_handoff(text, text) to service_role;
