"use client";

// The page every sign-in returns to: it finishes the sign-in, hands a hosted session to the desktop app
// and, on the desktop app's own server, redeems the code that comes back.
import { useEffect, useRef, useState } from "react";
import Link from "next/link";
import { useRouter } from "next/navigation";
import { Loader2 } from "lucide-react";
import { Button, buttonClasses } from "@/components/ui/Button";
import { desktopQuery, readDesktopSignIn } from "@/lib/accounts/callback-address";
import { forgetDesktopVerifier, keptDesktopVerifier } from "@/lib/accounts/desktop-verifier";
import {
  CALLBACK_TEXTS,
  completeBrowserSignIn,
  createDesktopHandoff,
  redeemDesktopCode,
} from "@/lib/accounts/sign-in-callback";
import { LOCAL_SERVER_ORIGIN } from "@/lib/desktop/origins";
import { failureMessage } from "@/lib/http/failure-message";
import { supabase } from "@/lib/supabase/browser";

/**
 * Carries no query, so writing it over the address drops the code along with every other
 * parameter.
 */
const CALLBACK_PATH = "/auth/callback";

const ACTION_LINK = buttonClasses({ variant: "primary", size: "large", className: "mt-6 inline-block" });

/**
 * Reads the address when called, from the click handler and not while rendering: client components
 * are also rendered on the server, where `window` does not exist.
 */
const pageQuery = () => new URLSearchParams(window.location.search);

/** Finishes every sign-in; on the desktop app's server it redeems the shell's handoff code instead. */
export function AuthCallbackView() {
  const router = useRouter();
  const [error, setError] = useState("");
  // On the desktop app's server a failed redeem can be retried from the gate at "/".
  const [retryable, setRetryable] = useState(false);
  // Set on the hosted branch only; the desktop branch leaves for "/" instead and keeps the spinner
  // until then.
  const [ready, setReady] = useState(false);
  /** The sign-in page to continue on when another browser started this sign-in. */
  const [signInHref, setSignInHref] = useState<string>();
  const [busy, setBusy] = useState(false);
  // The lock against a second click. A ref changes at once, while `busy` reaches the handler only
  // with the next render, so two quick clicks could both still read it as false.
  const working = useRef(false);

  useEffect(() => {
    // Turned off by the cleanup. A sign-in already under way still runs to its end; only its state
    // updates and its navigation are dropped.
    let mounted = true;
    const address = new URL(window.location.href);
    // An origin is scheme, host and port together, so the same host on another port takes the
    // hosted branch.
    const local = address.origin === LOCAL_SERVER_ORIGIN;
    const completeSignIn = async () => {
      if (local) {
        // Has to be read before the address is rewritten in the next step; it is null when the
        // query has no code, and is passed on as such.
        const code = address.searchParams.get("code");
        // The one-time code must not stay in the address bar or the history, whatever happens next.
        window.history.replaceState(window.history.state, "", CALLBACK_PATH);
        // A rejection here skips the two lines below, so the kept verifier is forgotten only after
        // a redeem that succeeded.
        await redeemDesktopCode(supabase.auth, code, keptDesktopVerifier(window.localStorage));
        forgetDesktopVerifier(window.localStorage);
        if (mounted) router.replace("/");
      } else {
        const outcome = await completeBrowserSignIn(supabase.auth, address.searchParams);
        if (!mounted) return;
        // The desktop part of the query goes along to the sign-in page, so a sign-in begun for the
        // desktop app continues as one.
        if (outcome === "started-elsewhere")
          setSignInHref(`/sign-in${desktopQuery(readDesktopSignIn(address.searchParams))}`);
        else setReady(true);
      }
    };
    // Both branches fail into this one handler; being async, the function turns even a synchronous
    // throw into a rejection.
    completeSignIn().catch((failure: unknown) => {
      if (!mounted) return;
      setRetryable(local);
      setError(failureMessage(failure) ?? CALLBACK_TEXTS.completionFailed);
    });
    return () => {
      mounted = false;
    };
  }, [router]);

  const returnToDesktop = async () => {
    if (working.current) return;
    working.current = true;
    setBusy(true);
    setError("");
    try {
      const current = await supabase.auth.getSession();
      // The client reports this failure in its result, so it is thrown here to reach the same
      // handler as a failed handoff.
      if (current.error) throw current.error;
      await createDesktopHandoff(current.data.session, readDesktopSignIn(pageQuery())?.challenge, (link) =>
        window.location.assign(link),
      );
    } catch (failure) {
      setError(failureMessage(failure) ?? CALLBACK_TEXTS.returnFailed);
    } finally {
      // Runs after success as well, so the button can be used again if the page stays open once
      // the link has been followed.
      working.current = false;
      setBusy(false);
    }
  };

  // The order of the cases matters: an error hides everything else, then comes the sign-in link,
  // then the signed-in card. The spinner is what remains while none of the three is set.
  return (
    <main className="flex min-h-screen items-center justify-center bg-[#0b0b0f] px-6 text-zinc-100">
      <div className="w-full max-w-sm text-center">
        {error ? (
          <>
            <h1 className="text-xl font-semibold">Sign-in failed</h1>
            <p className="mt-3 text-sm text-zinc-400">{error}</p>
            {retryable && (
              <Link href="/" className={ACTION_LINK}>
                Try again
              </Link>
            )}
          </>
        ) : signInHref ? (
          <>
            <h1 className="text-xl font-semibold">Your email address is confirmed. Sign in to continue.</h1>
            <Link href={signInHref} className={ACTION_LINK}>
              Sign in
            </Link>
          </>
        ) : ready ? (
          <>
            <h1 className="text-xl font-semibold">You are signed in.</h1>
            <p className="mt-3 text-sm text-zinc-400">Return to Varno Dev to open your workspace.</p>
            <Button
              variant="primary"
              size="large"
              onClick={returnToDesktop}
              disabled={busy}
              className="mt-6 disabled:opacity-60"
            >
              {busy ? "Preparing Varno..." : "Return to Varno"}
            </Button>
          </>
        ) : (
          <div className="flex flex-col items-center gap-3 text-sm text-zinc-400">
            <Loader2 aria-hidden className="h-6 w-6 animate-spin" />
            <p>Completing sign-in...</p>
          </div>
        )}
      </div>
    </main>
  );
}
