"use client";

// Installs the site as an app when the browser offers it, or says how to.
import { useEffect, useState } from "react";
import { BadgeCheck, Download } from "lucide-react";

/** The browser's install offer ("beforeinstallprompt"), which the DOM typings do not include. */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  /**
   * Settles once the user has answered the dialog that prompt() opens.
   */
  readonly userChoice: Promise<{ outcome: "accepted" | "dismissed"; platform?: string }>;
}

const OFFER_TOOLTIP = "Install Varno on your PC";
const HINT_TOOLTIP = "Open in Chrome/Edge and use Install App from the browser menu";

export function InstallAppButton() {
  // Null until the browser makes an offer; meanwhile the button is disabled and its tooltip
  // explains the manual way.
  const [offer, setOffer] = useState<InstallPromptEvent | null>(null);
  const [installed, setInstalled] = useState(false);

  useEffect(() => {
    const onOffer = (event: Event) => {
      // Holds back the browser's own install prompt, so that the event can be kept and shown from
      // this button.
      event.preventDefault();
      setOffer(event as InstallPromptEvent);
    };
    // Fires for an installation started from the browser's menu as well, so the badge does not
    // depend on this button.
    const onInstalled = () => {
      setInstalled(true);
      setOffer(null);
    };
    window.addEventListener("beforeinstallprompt", onOffer);
    window.addEventListener("appinstalled", onInstalled);
    // Removal works because these are the same function objects that were registered.
    return () => {
      window.removeEventListener("beforeinstallprompt", onOffer);
      window.removeEventListener("appinstalled", onInstalled);
    };
  }, []);

  // This return comes after the hooks, so their order is the same in both states.
  if (installed) {
    return (
      <span className="inline-flex items-center gap-1.5 rounded-full border border-emerald-500/30 bg-emerald-500/10 px-3 py-1 text-xs text-emerald-300">
        <BadgeCheck aria-hidden className="h-3.5 w-3.5" />
        Varno Dev installed
      </span>
    );
  }

  const install = async () => {
    if (!offer) return;
    try {
      await offer.prompt();
      const { outcome } = await offer.userChoice;
      // A newer offer may have arrived during the awaits. Clearing only when the held event is
      // still the one prompted keeps that newer offer.
      if (outcome === "accepted") setOffer((held) => (held === offer ? null : held));
    } catch {
      // A prompt that fails to show changes nothing.
    }
  };

  return (
    <button
      type="button"
      disabled={!offer}
      title={offer ? OFFER_TOOLTIP : HINT_TOOLTIP}
      onClick={() => void install()}
      className="inline-flex items-center gap-1.5 rounded-full border border-white/10 px-3 py-1 text-xs text-zinc-200 enabled:hover:bg-white/5 disabled:cursor-not-allowed disabled:opacity-50"
    >
      <Download aria-hidden className="h-3.5 w-3.5" />
      Install Varno Dev
    </button>
  );
}
