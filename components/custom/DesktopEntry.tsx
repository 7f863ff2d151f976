"use client";

import dynamic from "next/dynamic";
import { useContext, useEffect, useState } from "react";
import { LogIn } from "lucide-react";
import { SessionContext } from "@/context/SessionContext";
import { desktopQuery } from "@/lib/accounts/callback-address";
import { challengeOf, desktopVerifier } from "@/lib/accounts/desktop-verifier";
import { getPublicSettings } from "@/lib/settings/public";

function BlankScreen() {
  return <main data-testid="desktop-blank" className="min-h-screen bg-[#0b0b0f]" />;
}

const WorkspaceScreen = dynamic(() => import("./WorkspaceScreen"), { ssr: false, loading: BlankScreen });

/**
 * The hosted sign-in address with this desktop's challenge, once it is computed: the handoff code that
 * comes back works only with the verifier kept here.
 */
function useSignInHref(): string | undefined {
  const [challenge, setChallenge] = useState<string>();
  useEffect(() => {
    let live = true;
    void challengeOf(desktopVerifier(window.localStorage)).then((value) => live && setChallenge(value));
    return () => {
      live = false;
    };
  }, []);
  if (!challenge) return undefined;
  return `${getPublicSettings().hostedSiteOrigin ?? ""}/sign-in${desktopQuery({ challenge })}`;
}

function SignInDialog() {
  const signInHref = useSignInHref();
  return (
    <div className="fixed inset-0 z-[1000] bg-black/65 backdrop-blur-sm">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="desktop-sign-in-title"
        className="absolute bottom-6 right-6 w-[360px] rounded-2xl border border-white/10 bg-zinc-900 p-6 text-zinc-100 shadow-2xl"
      >
        <p className="text-[10px] font-semibold uppercase tracking-[0.2em] text-zinc-500">Varno Dev</p>
        <h2 id="desktop-sign-in-title" className="mt-2 text-lg font-semibold">
          Sign in to use Varno
        </h2>
        <p className="mt-2 text-sm text-zinc-400">
          Sign in or create an account to start building in your workspace.
        </p>
        <div className="mt-5 flex justify-end">
          <a
            href={signInHref}
            className="inline-flex items-center gap-2 rounded-lg bg-[var(--varno-blue)] px-4 py-2 text-sm font-semibold text-white"
          >
            <LogIn aria-hidden className="h-4 w-4" />
            Sign in
          </a>
        </div>
      </div>
    </div>
  );
}

/** The desktop app's "/": the builder screen without a workspace, behind a sign-in dialog. */
export default function DesktopEntry() {
  const { session, loading } = useContext(SessionContext);
  const [mounted, setMounted] = useState(false);
  // eslint-disable-next-line react-hooks/set-state-in-effect -- the gate stays blank until mounted, as on the server
  useEffect(() => setMounted(true), []);

  if (!mounted || loading) return <BlankScreen />;
  return (
    <>
      <WorkspaceScreen />
      {!session && <SignInDialog />}
    </>
  );
}
