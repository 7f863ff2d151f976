"use client";

// The payment-return page: confirms the payment with the verify route and shows what came of it.
import { useEffect, useState, type ReactNode } from "react";
import Link from "next/link";
import { useRouter, useSearchParams } from "next/navigation";
import { Check, Loader2, RotateCcw, X } from "lucide-react";
import { buttonClasses } from "@/components/ui/Button";
import { isPaidPlan, paidPlanName, type PaidPlanId } from "@/lib/billing/plans";
import { confirmPayment } from "@/lib/api-client/payments";
import { BillingCard, EmptyBillingMain } from "./BillingFrame";
import { isAwayFromDesktopApp, returnToDesktopApp } from "./payment-navigation";
import { useInBrowser } from "./use-in-browser";

type Outcome =
  { phase: "verifying" } | { phase: "success"; plan: PaidPlanId } | { phase: "failed"; error: string };

const BUTTON = buttonClasses({
  variant: "ink",
  size: "card",
  className: "mt-6 flex w-full items-center justify-center gap-2",
});

/** One phase's card: a round badge, the heading, the text and the phase's control. */
function PhaseCard({
  badge,
  tone,
  heading,
  children,
}: {
  badge: ReactNode;
  tone: string;
  heading: string;
  children: ReactNode;
}) {
  return (
    <BillingCard>
      <div className={`flex h-12 w-12 items-center justify-center rounded-full ${tone}`}>{badge}</div>
      <h1 className="mt-4 text-2xl font-bold tracking-tight">{heading}</h1>
      {children}
    </BillingCard>
  );
}

/** Where Paystack sends the payer back: confirms the transaction of the `reference` query and shows the outcome. */
export function PaymentVerification() {
  const router = useRouter();
  const query = useSearchParams();
  const reference = query.get("reference") ?? "";
  const planQuery = query.get("plan");
  const retryPlan = isPaidPlan(planQuery) ? planQuery : undefined;
  const [outcome, setOutcome] = useState<Outcome>({ phase: "verifying" });
  const inBrowser = useInBrowser();
  // The hosted landing page offers the desktop app only as a download; inside the app, go back to it.
  const continueToApp = () => (isAwayFromDesktopApp() ? returnToDesktopApp() : router.replace("/"));

  // A run's outcome counts only while the page still shows its reference.
  useEffect(() => {
    let current = true;
    confirmPayment(reference).then(
      (plan) => current && setOutcome({ phase: "success", plan }),
      (error: Error) => current && setOutcome({ phase: "failed", error: error.message }),
    );
    return () => {
      current = false;
    };
  }, [reference]);

  if (!inBrowser) return <EmptyBillingMain />;
  if (outcome.phase === "verifying") {
    return (
      <PhaseCard
        badge={<Loader2 aria-hidden className="h-6 w-6 animate-spin" />}
        tone="bg-zinc-100 text-zinc-700"
        heading="Confirming your payment"
      >
        <p className="mt-2 text-zinc-600">Please wait while we verify your transaction.</p>
      </PhaseCard>
    );
  }
  if (outcome.phase === "success") {
    return (
      <PhaseCard
        badge={<Check aria-hidden className="h-6 w-6" />}
        tone="bg-emerald-100 text-emerald-700"
        heading="Subscription activated"
      >
        <p className="mt-2 text-zinc-600">
          You have successfully subscribed for the {paidPlanName(outcome.plan)} plan. Your subscription has
          been activated.
        </p>
        <button type="button" onClick={continueToApp} className={BUTTON}>
          Continue to Varno Dev
          <Check aria-hidden className="h-4 w-4" />
        </button>
      </PhaseCard>
    );
  }
  return (
    <PhaseCard
      badge={<X aria-hidden className="h-6 w-6" />}
      tone="bg-red-100 text-red-700"
      heading="Payment unsuccessful"
    >
      <p role="alert" className="mt-2 text-zinc-600">
        {outcome.error}
      </p>
      <Link href={retryPlan ? `/billing?plan=${retryPlan}` : "/#plans"} className={BUTTON}>
        <RotateCcw aria-hidden className="h-4 w-4" />
        Try again
      </Link>
    </PhaseCard>
  );
}
