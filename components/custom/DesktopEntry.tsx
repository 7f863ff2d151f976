"use client";

// The desktop gate, which a local host gets on "/": the hosted sign-in link carries this copy's challenge.
import dynamic from "next/dynamic";
import { useEffect, useState } from "react";
import { LogIn } from "lucide-react";
import { buttonClasses } from "@/components/ui/Button";
import { DialogFrame } from "@/components/ui/DialogFrame";
import { useSession } from "@/context/SessionContext";
import { desktopQuery } from "@/lib/accounts/callback-address";
import { challengeOf, desktopVerifier } from "@/lib/accounts/desktop-verifier";
import { getPublicSettings } from "@/lib/settings/public";

function BlankScreen() {
  return <main data-testid="desktop-blank" className="min-h-screen bg-[#0b0b0f]" />;
}

const WorkspaceScreen = dynamic(() => import("./workspace/WorkspaceScreen").then((m) => m.WorkspaceScreen), {
  ssr: false,
  loading: BlankScreen,
});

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
    <DialogFrame
      labelledBy="desktop-sign-in-title"
      overlayClassName="z-[1000] bg-black/65"
      className="absolute bottom-6 right-6 w-[360px]"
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
          className={buttonClasses({
            variant: "primary",
            size: "regular",
            className: "inline-flex items-center gap-2",
          })}
        >
          <LogIn aria-hidden className="h-4 w-4" />
          Sign in
        </a>
      </div>
    </DialogFrame>
  );
}

/** The desktop app's "/": the builder screen without a workspace, behind a sign-in dialog. */
export function DesktopEntry() {
  const { session, loading } = useSession();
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
