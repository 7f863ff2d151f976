"use client";

// The registration page's card: the account form, then the confirmation mail's notice.
import { useState, type FormEvent } from "react";
import Link from "next/link";
import { ArrowLeft, Check, CircleCheck, Lock, User } from "lucide-react";
import type { DesktopSignIn } from "@/lib/accounts/callback-address";
import { registerAccount, startGitHubSignIn } from "./auth-calls";
import { BrandMark } from "./BrandMark";
import { CredentialsForm, EMAIL_FIELD, type FieldSpec } from "./CredentialsForm";

/**
 * Each text is also its list item's React key, so no two may be the same.
 */
const POINTS = ["Agents beside your code", "Live preview while you build", "A workspace that stays yours"];
/**
 * Enforced by the browser through the inputs' `minLength`: with 7 characters typed, no submit
 * event fires and `submitRegistration` never runs. The password placeholder spells the number out,
 * so the two change together.
 */
const PASSWORD_MIN_LENGTH = 8;
/**
 * Each `name` is the key under which `submitRegistration` reads the value, and also the row's
 * React key in the form. Renaming one here alone would make that read yield an empty string.
 */
const FIELDS: FieldSpec[] = [
  { label: "Name", name: "name", type: "text", placeholder: "Your name", icon: User, autoComplete: "name" },
  EMAIL_FIELD,
  {
    label: "Password",
    name: "password",
    type: "password",
    placeholder: "At least 8 characters",
    icon: Lock,
    minLength: PASSWORD_MIN_LENGTH,
    autoComplete: "new-password",
  },
  {
    label: "Confirm password",
    name: "confirmPassword",
    type: "password",
    placeholder: "Repeat your password",
    icon: Lock,
    minLength: PASSWORD_MIN_LENGTH,
    autoComplete: "new-password",
  },
];

export interface RegisterFormProps {
  /** The `plan` query as it came; only the side panel's caption shows it. */
  plan: string | null;
  /**
   * Undefined for a sign-in that has nothing to do with the desktop app. Both ways of registering
   * put it into the address they return to.
   */
  desktop: DesktopSignIn | undefined;
}

export function RegisterForm({ plan, desktop }: RegisterFormProps) {
  // The empty string means no error; the form then renders no alert.
  const [error, setError] = useState("");
  // Once true, the notice replaces the form. The inputs hold their own text, so what was typed,
  // the passwords included, leaves the page with them.
  const [sent, setSent] = useState(false);

  // Runs only after the browser has accepted the required fields and lengths. What is left to
  // check here is the one rule that spans two fields.
  const submitRegistration = async (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself, and a form with no method puts its
    // fields, the password too, into the address.
    event.preventDefault();
    setError("");
    // Taken before the first `await`, because React clears `currentTarget` once the handler has
    // returned to it. The values are a snapshot, so typing during the call changes nothing.
    const form = new FormData(event.currentTarget);
    // A name missing from the form gives null, which becomes an empty string rather than the text
    // "null".
    const field = (name: string) => String(form.get(name) ?? "");
    // An exact comparison: "Secret12" and "secret12" differ, and so does a trailing space. A
    // mismatch ends here, before any request is sent.
    if (field("password") !== field("confirmPassword")) {
      setError("Passwords do not match.");
      return;
    }
    // The repeated password stays behind, as it served only the comparison. The call catches its
    // own failures and answers with a message, so no `try` is needed around it.
    const refused = await registerAccount(
      { name: field("name"), email: field("email"), password: field("password") },
      desktop,
    );
    // Undefined alone means accepted. Testing against it, not for a truthy value, keeps a refusal
    // with an empty message from showing the inbox notice.
    if (refused !== undefined) setError(refused);
    else setSent(true);
  };

  // Reads none of the fields, so it works with the form empty. Success needs no step here, since
  // the client then sends the browser to GitHub.
  const startOAuthSignIn = async () => {
    setError("");
    const refused = await startGitHubSignIn(desktop);
    if (refused !== undefined) setError(refused);
  };

  return (
    <main className="varno-grid flex min-h-screen items-center justify-center bg-zinc-50 px-6 py-12 text-zinc-900">
      <div className="grid w-full max-w-4xl overflow-hidden rounded-2xl border border-zinc-200 bg-white shadow-xl md:grid-cols-[1fr_1.2fr]">
        <aside
          data-testid="register-side-panel"
          className="hidden flex-col bg-zinc-900 p-10 text-zinc-100 md:flex"
        >
          <Link href="/" className="flex items-center gap-3">
            <BrandMark bold />
          </Link>
          <p className="mt-12 text-[10px] font-semibold uppercase tracking-[0.2em] text-zinc-400">
            {plan ? `${plan} plan selected` : "Desktop-first development"}
          </p>
          <h2 className="mt-3 text-3xl font-semibold">Your workspace is waiting.</h2>
          <ul className="mt-8 space-y-3 text-sm text-zinc-300">
            {POINTS.map((point) => (
              <li key={point} className="flex items-center gap-2">
                <Check aria-hidden className="h-4 w-4 text-emerald-400" />
                {point}
              </li>
            ))}
          </ul>
        </aside>

        <section className="p-8 md:p-10">
          <Link href="/" className="inline-flex items-center gap-2 text-sm text-zinc-500 hover:text-zinc-900">
            <ArrowLeft aria-hidden className="h-4 w-4" />
            Back to Varno Dev
          </Link>
          {sent ? (
            <div className="mt-12 text-center">
              <span className="mx-auto flex h-14 w-14 items-center justify-center rounded-full bg-emerald-50">
                <CircleCheck aria-hidden className="h-7 w-7 text-emerald-600" />
              </span>
              <h1 className="mt-5 text-2xl font-semibold">Check your inbox.</h1>
              <p className="mt-2 text-sm text-zinc-500">
                Confirm your email address to finish creating your Varno Dev account.
              </p>
            </div>
          ) : (
            <>
              <p className="mt-8 text-[10px] font-semibold uppercase tracking-[0.2em] text-zinc-500">
                Create your account
              </p>
              <h1 className="mt-2 text-2xl font-semibold">Start building with Varno Dev.</h1>
              <CredentialsForm
                fields={FIELDS}
                tone="light"
                error={error}
                submitLabel="Create account"
                orWord="or"
                onSubmit={(event) => void submitRegistration(event)}
                onGitHub={() => void startOAuthSignIn()}
              />
              <p className="mt-6 text-center text-sm text-zinc-500">
                Already have an account?{" "}
                <Link href="/sign-in" className="font-semibold text-zinc-900 underline">
                  Sign in
                </Link>
              </p>
            </>
          )}
        </section>
      </div>
    </main>
  );
}
