"use client";

// The checkout page: the chosen paid plan and the step to the payment service's payment page.
import { useEffect, useState } from "react";
import Link from "next/link";
import { useRouter, useSearchParams } from "next/navigation";
import { Loader2, LockKeyhole, LogIn } from "lucide-react";
import { Button, buttonClasses } from "@/components/ui/Button";
import { useSession } from "@/context/SessionContext";
import { isPaidPlan, paidPlanName } from "@/lib/billing/plans";
import { requestPaymentPage } from "@/lib/api-client/payments";
import { BillingCard, EmptyBillingMain } from "./BillingFrame";
import { goToPaymentPage } from "./payment-navigation";
import { useInBrowser } from "./use-in-browser";

const LABEL = "flex items-center gap-2 text-xs font-semibold uppercase tracking-[0.2em] text-zinc-500";

/** The checkout of the plan named by the address's `plan` query, Builder when it names none. */
export function BillingCheckout() {
  const { session } = useSession();
  const router = useRouter();
  const planQuery = useSearchParams().get("plan");
  // `||` rather than `??`, so that an empty query counts as none: both `/billing` and
  // `/billing?plan=` give "builder", while `?plan=xyz` stays "xyz" and is turned away by the
  // effect below.
  const plan = planQuery || "builder";
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const inBrowser = useInBrowser();

  // Only the two paid plans can be bought; any other named plan leaves the page without a history entry.
  useEffect(() => {
    // Tests the query and not `plan`, so an address without a plan stays on the page with the
    // default.
    if (planQuery && !isPaidPlan(planQuery)) router.replace("/");
  }, [planQuery, router]);

  // The early returns come after all the hooks, since React needs the same hooks in the same order
  // on each render. This one precedes the session check, so the sign-in card is not shown before
  // the page runs in the browser.
  if (!inBrowser) return <EmptyBillingMain />;
  // Past this point the session is known to exist, which `startPayment` and the card's email line
  // rely on.
  if (!session) {
    return (
      <BillingCard>
        <LogIn aria-hidden className="h-8 w-8 text-[var(--varno-blue)]" />
        <h1 className="mt-4 text-2xl font-bold tracking-tight">Sign in to continue</h1>
        <p className="mt-2 text-zinc-600">Your payment will be linked to your Varno Dev account.</p>
        <Link
          href="/sign-in"
          className={buttonClasses({ variant: "ink", size: "card", className: "mt-6 block text-center" })}
        >
          Continue to sign in
        </Link>
      </BillingCard>
    );
  }

  // `busy` is set before the request, which disables the button while the payment page is being
  // asked for.
  const startPayment = async () => {
    setBusy(true);
    setError("");
    try {
      // The token of the current session goes with the plan. On success `busy` is left on, so the
      // button stays disabled while the browser moves to the payment page.
      goToPaymentPage(await requestPaymentPage(plan, session.access_token));
    } catch (failure) {
      // The message is shown as it comes, in the alert above the button; the next attempt clears
      // it first.
      setError((failure as Error).message);
      // Only a failure releases the button, so that the payment can be tried again.
      setBusy(false);
    }
  };

  return (
    <BillingCard>
      <p className={LABEL}>
        <LockKeyhole aria-hidden className="h-4 w-4 text-[var(--varno-blue)]" />
        Secure checkout
      </p>
      <h1 className="mt-4 text-3xl font-bold tracking-tight">{paidPlanName(plan)} plan</h1>
      <p className="mt-3 text-zinc-600">
        Monthly payment via Paystack. You are signed in as {session.user.email}.
      </p>
      {error ? (
        <p
          role="alert"
          className="mt-4 rounded-lg border border-red-200 bg-red-50 px-3 py-2 text-sm text-red-700"
        >
          {error}
        </p>
      ) : null}
      <Button
        variant="ink"
        size="card"
        onClick={startPayment}
        disabled={busy}
        className="mt-6 flex w-full items-center justify-center gap-2 disabled:opacity-60"
      >
        {busy ? <Loader2 aria-hidden className="h-4 w-4 animate-spin" /> : null}
        Continue to payment
      </Button>
    </BillingCard>
  );
}
