"use client";

import { useState, type FormEvent } from "react";
import Link from "next/link";
import { Lock, Mail } from "lucide-react";
import { callbackRedirectUrl } from "@/lib/accounts/callback-address";
import { supabase } from "@/lib/supabase/browser";
import { AuthField, GitHubMark, thrownMessage } from "./auth-parts";

export function SignInForm({ desktop }: { desktop: boolean }) {
  const [error, setError] = useState("");
  const [running, setRunning] = useState(false);

  const submitSignIn = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    setError("");
    setRunning(true);
    const form = new FormData(event.currentTarget);
    try {
      const { error: refused } = await supabase.auth.signInWithPassword({
        email: String(form.get("email") ?? ""),
        password: String(form.get("password") ?? ""),
      });
      if (refused) setError(refused.message);
      // A full load, so that the callback page starts afresh with the session this client stored.
      else window.location.assign(desktop ? "/auth/callback?desktop=1" : "/auth/callback");
    } catch (failure) {
      setError(thrownMessage(failure));
    }
    setRunning(false);
  };

  const startOAuthSignIn = async (provider: "github") => {
    setError("");
    setRunning(true);
    try {
      const { error: refused } = await supabase.auth.signInWithOAuth({
        provider,
        options: { redirectTo: callbackRedirectUrl(window.location.origin, desktop) },
      });
      if (refused) {
        setRunning(false);
        setError(refused.message);
      }
    } catch (failure) {
      setRunning(false);
      setError(thrownMessage(failure));
    }
  };

  return (
    <main className="flex min-h-screen items-center justify-center bg-[#0b0b0f] px-6 py-12 text-zinc-100">
      <div className="w-full max-w-md rounded-2xl border border-white/10 bg-zinc-950 p-8 shadow-2xl">
        <div className="flex items-center gap-3">
          {/* eslint-disable-next-line @next/next/no-img-element */}
          <img
            src="/logo.svg.png.png"
            alt="Varno Dev logo"
            width={36}
            height={36}
            className="h-9 w-9 rounded-lg"
          />
          <span className="font-semibold">Varno Dev</span>
        </div>
        <p className="mt-8 text-[10px] font-semibold uppercase tracking-[0.2em] text-zinc-500">
          Welcome back
        </p>
        <h1 className="mt-2 text-2xl font-semibold">Sign in to Varno Dev</h1>
        <p className="mt-2 text-sm text-zinc-400">Use your Varno Dev account to open your workspace.</p>

        <form onSubmit={submitSignIn} className="mt-6 space-y-4">
          <AuthField
            label="Email"
            name="email"
            type="email"
            placeholder="you@example.com"
            icon={Mail}
            tone="dark"
            autoComplete="email"
          />
          <AuthField
            label="Password"
            name="password"
            type="password"
            placeholder="Your password"
            icon={Lock}
            tone="dark"
            autoComplete="current-password"
          />
          {error && (
            <p
              role="alert"
              className="rounded-lg border border-red-500/30 bg-red-500/10 px-3 py-2 text-sm text-red-300"
            >
              {error}
            </p>
          )}
          <button
            type="submit"
            disabled={running}
            className="w-full rounded-lg bg-[var(--varno-blue)] py-2.5 text-sm font-semibold text-white disabled:opacity-60"
          >
            {running ? "Signing in..." : "Sign in"}
          </button>
        </form>

        <div className="my-6 flex items-center gap-3 text-[11px] font-semibold text-zinc-500">
          <span className="h-px flex-1 bg-white/10" />
          OR
          <span className="h-px flex-1 bg-white/10" />
        </div>
        <button
          type="button"
          onClick={() => void startOAuthSignIn("github")}
          disabled={running}
          className="flex w-full items-center justify-center gap-2 rounded-lg border border-white/10 bg-zinc-900 py-2.5 text-sm font-semibold disabled:opacity-60"
        >
          <GitHubMark className="h-4 w-4" />
          GitHub
        </button>
        <p className="mt-6 text-center text-sm text-zinc-400">
          New to Varno Dev?{" "}
          <Link
            href={desktop ? "/register?desktop=1" : "/register"}
            className="font-semibold text-zinc-100 underline"
          >
            Create an account
          </Link>
        </p>
      </div>
    </main>
  );
}
