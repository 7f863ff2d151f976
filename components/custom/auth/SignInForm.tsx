"use client";

// The sign-in page's card: password or GitHub sign-in, then on to the callback page.
import { useState, type FormEvent } from "react";
import Link from "next/link";
import { Lock } from "lucide-react";
import { type DesktopSignIn, desktopQuery } from "@/lib/accounts/callback-address";
import { signInWithPassword, startGitHubSignIn } from "./auth-calls";
import { BrandMark } from "./BrandMark";
import { CredentialsForm, EMAIL_FIELD, type FieldSpec } from "./CredentialsForm";

/**
 * No minimum length here, unlike at registration: a short password still goes to the service,
 * which decides. The names are the keys that `submitSignIn` reads.
 */
const FIELDS: FieldSpec[] = [
  EMAIL_FIELD,
  {
    label: "Password",
    name: "password",
    type: "password",
    placeholder: "Your password",
    icon: Lock,
    autoComplete: "current-password",
  },
];

export function SignInForm({ desktop }: { desktop: DesktopSignIn | undefined }) {
  const [error, setError] = useState("");
  // Shared by both ways in, so starting one disables the buttons of both.
  const [running, setRunning] = useState(false);

  const submitSignIn = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    setError("");
    setRunning(true);
    // Read before the `await`, while `currentTarget` still points at the form.
    const form = new FormData(event.currentTarget);
    // Answers with a message instead of throwing, even when the service is unreachable, so the
    // line that clears `running` is reached without a `finally`.
    const refused = await signInWithPassword(
      String(form.get("email") ?? ""),
      String(form.get("password") ?? ""),
    );
    // A refusal keeps the page and the typed text; only undefined moves on to the callback page,
    // with the desktop query attached.
    if (refused !== undefined) setError(refused);
    // A full load, so that the callback page starts afresh with the session this client stored, and so
    // that the offline script sees a navigation, which it never answers from its cache for that page.
    // eslint-disable-next-line @next/next/no-location-assign-relative-destination -- a full load, as above
    else window.location.assign(`/auth/callback${desktopQuery(desktop)}`);
    // Reached after success too, because `assign` only starts the load and the code after it goes
    // on running.
    setRunning(false);
  };

  const startOAuthSignIn = async () => {
    setError("");
    setRunning(true);
    // On success `running` stays true, so the buttons remain disabled until the browser has left
    // for GitHub. Only a refusal, which keeps the user here, releases them.
    const refused = await startGitHubSignIn(desktop);
    if (refused !== undefined) {
      setRunning(false);
      setError(refused);
    }
  };

  // `running` changes the submit label for a GitHub sign-in as well, as both share the one flag.
  return (
    <main className="flex min-h-screen items-center justify-center bg-[#0b0b0f] px-6 py-12 text-zinc-100">
      <div className="w-full max-w-md rounded-2xl border border-white/10 bg-zinc-950 p-8 shadow-2xl">
        <div className="flex items-center gap-3">
          <BrandMark />
        </div>
        <p className="mt-8 text-[10px] font-semibold uppercase tracking-[0.2em] text-zinc-500">
          Welcome back
        </p>
        <h1 className="mt-2 text-2xl font-semibold">Sign in to Varno Dev</h1>
        <p className="mt-2 text-sm text-zinc-400">Use your Varno Dev account to open your workspace.</p>

        <CredentialsForm
          fields={FIELDS}
          tone="dark"
          error={error}
          submitLabel={running ? "Signing in..." : "Sign in"}
          orWord="OR"
          onSubmit={(event) => void submitSignIn(event)}
          onGitHub={() => void startOAuthSignIn()}
          running={running}
        />
        <p className="mt-6 text-center text-sm text-zinc-400">
          New to Varno Dev?{" "}
          <Link href={`/register${desktopQuery(desktop)}`} className="font-semibold text-zinc-100 underline">
            Create an account
          </Link>
        </p>
      </div>
    </main>
  );
}
