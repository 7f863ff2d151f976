// /billing: the checkout of the plan in the query.
import { Suspense } from "react";
import { BillingCheckout } from "@/components/custom/billing/BillingCheckout";
import { EmptyBillingMain } from "@/components/custom/billing/BillingFrame";

export default function BillingPage() {
  return (
    <Suspense fallback={<EmptyBillingMain />}>
      <BillingCheckout />
    </Suspense>
  );
}
