// The hosted site's landing page: the product, the installers and the plans.
import Link from "next/link";
import { ArrowRight, Download, Sparkles } from "lucide-react";
import { LOGO_PATH } from "@/lib/logo";
import { getPublicSettings } from "@/lib/settings/public";
import { DownloadCards } from "./landing/DownloadCards";
import { PlanCards } from "./landing/PlanCards";
import { WorkspacePicture } from "./landing/WorkspacePicture";
import { DOWNLOAD_ANCHOR, PLANS_ANCHOR } from "./landing/plan-cards";

/**
 * Lays out one static page from top to bottom: logo header, pitch beside a workspace picture,
 * installers, plans and footer. It holds no state and no event handlers; the settings are read
 * once per render and go only to PlanCards. The two buttons of the pitch take their targets from
 * DOWNLOAD_ANCHOR and PLANS_ANCHOR, while the sections carry the literal ids "download" and
 * "plans", so an id renamed here must be matched in plan-cards. LABEL styles the small caption
 * over each of the three sections; the header's tagline has its own, smaller set of classes.
 */
const LABEL = "text-xs font-semibold uppercase tracking-[0.2em] text-zinc-500";

/** The public landing page: static, every control a link. */
export function Hero() {
  // Read without await, so the component stays synchronous. The whole object is handed to
  // PlanCards and nothing else here looks at it: the annual prices under the cards are literal
  // text, and a change of price has to be made there by hand.
  const settings = getPublicSettings();
  // The scroll-mt-8 on both linked sections keeps 2rem, or 32px at the default root size, free
  // above them when a link jumps there. The logo's width and height of 36 agree with h-9 and w-9
  // (9 × 4px), so its space is reserved before the image loads. Icons beside text are aria-hidden
  // because the words already name the control.
  return (
    <main className="varno-grid min-h-screen bg-zinc-50 text-zinc-900">
      <header className="mx-auto flex max-w-6xl items-center px-6 py-5">
        <Link href="/" className="flex items-center gap-3">
          {/* eslint-disable-next-line @next/next/no-img-element */}
          <img src={LOGO_PATH} alt="Varno Dev logo" width={36} height={36} className="h-9 w-9 rounded-lg" />
          <span className="font-bold">Varno Dev</span>
          <span className="text-[10px] font-semibold uppercase tracking-[0.2em] text-zinc-500">
            Desktop IDE
          </span>
        </Link>
      </header>

      <section className="mx-auto grid max-w-6xl items-center gap-12 px-6 py-16 lg:grid-cols-2">
        <div>
          <p className={`flex items-center gap-2 ${LABEL}`}>
            <Sparkles aria-hidden className="h-4 w-4 text-[var(--varno-blue)]" />
            The agentic desktop IDE
          </p>
          <h1 className="mt-5 text-5xl font-bold tracking-tight sm:text-6xl">A better place to build.</h1>
          <p className="mt-6 max-w-xl text-lg text-zinc-600">
            Varno Dev brings your chat with a model, the code it writes and a live preview of your site
            together in one desktop workspace.
          </p>
          <div className="mt-8 flex flex-wrap gap-3">
            <a
              href={DOWNLOAD_ANCHOR}
              className="inline-flex items-center gap-2 rounded-xl bg-zinc-900 px-5 py-3 text-sm font-semibold text-white hover:bg-zinc-800"
            >
              <Download aria-hidden className="h-4 w-4" />
              Download Varno Dev
            </a>
            <a
              href={PLANS_ANCHOR}
              className="inline-flex items-center gap-2 rounded-xl border border-zinc-300 bg-white px-5 py-3 text-sm font-semibold hover:bg-zinc-100"
            >
              View plans
              <ArrowRight aria-hidden className="h-4 w-4" />
            </a>
          </div>
        </div>
        <WorkspacePicture />
      </section>

      <section id="download" className="mx-auto max-w-4xl scroll-mt-8 px-6 py-16 text-center">
        <p className={LABEL}>One focused workspace</p>
        <h2 className="mt-4 text-4xl font-bold tracking-tight">Made for your desktop.</h2>
        <p className="mx-auto mt-4 max-w-2xl text-zinc-600">
          Install Varno Dev on Windows 10 and later or on macOS, then sign in once. Your projects stay on your
          own machine while you build.
        </p>
        <DownloadCards />
      </section>

      <section id="plans" className="mx-auto max-w-6xl scroll-mt-8 px-6 py-16">
        <div className="text-center">
          <p className={LABEL}>Simple capacity plans</p>
          <h2 className="mt-4 text-4xl font-bold tracking-tight">Choose your runway.</h2>
        </div>
        <div className="mt-10">
          <PlanCards settings={settings} />
        </div>
        <p className="mt-8 text-center text-sm text-zinc-600">
          Annual billing: Builder $75/year · Pro $199/year
        </p>
      </section>

      <footer className="border-t border-zinc-200 px-6 py-8 text-center text-sm text-zinc-500">
        Varno Dev · Desktop-first development for people with something to make.
      </footer>
    </main>
  );
}
