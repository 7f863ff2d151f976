// /billing/complete: where the payment service sends the payer back.
import { Suspense } from "react";
import { EmptyBillingMain } from "@/components/custom/billing/BillingFrame";
import { PaymentVerification } from "@/components/custom/billing/PaymentVerification";

export default function BillingCompletePage() {
  return (
    <Suspense fallback={<EmptyBillingMain />}>
      <PaymentVerification />
    </Suspense>
  );
}
