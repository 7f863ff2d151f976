// The authentication service's calls of the sign-in and registration pages, each answering with the
// message to show when it is refused.
import { type DesktopSignIn, callbackRedirectUrl } from "@/lib/accounts/callback-address";
import { supabase } from "@/lib/supabase/browser";

/** The message of a call that failed without a result of its own (the service unreachable, say). */
function thrownMessage(failure: unknown): string {
  return failure instanceof Error && failure.message
    ? failure.message
    : "The authentication service could not be reached.";
}

/** Runs one call of the authentication service; yields the message to show when it was refused or failed. */
async function refusalOf(
  call: () => Promise<{ error: { message: string } | null }>,
): Promise<string | undefined> {
  try {
    const { error } = await call();
    return error ? error.message : undefined;
  } catch (failure) {
    return thrownMessage(failure);
  }
}

/**
 * Starts a GitHub sign-in that returns to this origin's callback; on success the client itself sends
 * the browser to the provider.
 */
export const startGitHubSignIn = (desktop: DesktopSignIn | undefined) =>
  refusalOf(() =>
    supabase.auth.signInWithOAuth({
      provider: "github",
      options: { redirectTo: callbackRedirectUrl(window.location.origin, desktop) },
    }),
  );

export const signInWithPassword = (email: string, password: string) =>
  refusalOf(() => supabase.auth.signInWithPassword({ email, password }));

/** Asks for an account; its confirmation mail links back to this origin's callback. */
export const registerAccount = (
  { name, email, password }: { name: string; email: string; password: string },
  desktop: DesktopSignIn | undefined,
) =>
  refusalOf(() =>
    supabase.auth.signUp({
      email,
      password,
      options: {
        data: { full_name: name },
        emailRedirectTo: callbackRedirectUrl(window.location.origin, desktop),
      },
    }),
  );
