// The frame that the checkout and payment-return pages share.
import type { ReactNode } from "react";

const MAIN = "varno-grid min-h-screen bg-zinc-50 text-zinc-900";

/** What the pages show until their address's query can be read: the background alone. */
export function EmptyBillingMain() {
  return <main className={MAIN} />;
}

/** The checkout and payment-return pages' one centred card. */
export function BillingCard({ children }: { children: ReactNode }) {
  return (
    <main className={`${MAIN} flex items-center justify-center px-6 py-16`}>
      <section className="w-full max-w-md rounded-2xl border border-zinc-200 bg-white p-8 shadow-sm">
        {children}
      </section>
    </main>
  );
}
