// The landing page's three plan cards.
import { Check } from "lucide-react";
import { buttonClasses } from "@/components/ui/Button";
import type { PublicSettings } from "@/lib/settings/public";
import { PLAN_CARDS, planCardTarget } from "./plan-cards";

/**
 * `settings` is used only to work out the link addresses through `planCardTarget`. Card names
 * serve as React keys, as do the item texts within a card, so neither may repeat there.
 */
export function PlanCards({ settings }: { settings: PublicSettings }) {
  // `featured` switches the card's colours and the link's variant together: dark card with
  // "paper", white card with "ink"; change them as pairs to keep the contrast. For other cards
  // `data-featured` is undefined, which leaves the attribute out instead of writing "false". The
  // item list takes the spare height, so the links line up at the bottom when lists differ in
  // length.
  return (
    <div className="grid gap-6 md:grid-cols-3">
      {PLAN_CARDS.map((card) => (
        <article
          key={card.name}
          data-featured={card.featured ? "true" : undefined}
          className={`flex flex-col rounded-2xl border p-6 shadow-sm ${
            card.featured
              ? "border-zinc-900 bg-zinc-900 text-white"
              : "border-zinc-200 bg-white text-zinc-900"
          }`}
        >
          <h3 className="text-lg font-semibold">{card.name}</h3>
          <p className="mt-4">
            <span className="text-4xl font-bold">{card.price}</span>{" "}
            <span className={`text-sm ${card.featured ? "text-zinc-300" : "text-zinc-500"}`}>/ month</span>
          </p>
          <p className={`mt-2 text-sm ${card.featured ? "text-zinc-300" : "text-zinc-600"}`}>{card.detail}</p>
          <ul className="mt-6 flex-1 space-y-3 text-sm">
            {card.items.map((item) => (
              <li key={item} className="flex items-start gap-2">
                <Check aria-hidden className="mt-0.5 h-4 w-4 shrink-0 text-[var(--varno-blue)]" />
                <span>{item}</span>
              </li>
            ))}
          </ul>
          <a
            href={planCardTarget(card, settings)}
            className={buttonClasses({
              variant: card.featured ? "paper" : "ink",
              size: "card",
              className: "mt-8 block w-full text-center",
            })}
          >
            {card.cta}
          </a>
        </article>
      ))}
    </div>
  );
}
