// The landing page's plan table and the section anchors that its links lead to.
import type { PublicSettings } from "@/lib/settings/public";

export const DOWNLOAD_ANCHOR = "#download";
export const PLANS_ANCHOR = "#plans";

/** The page settings that hold the payment service's hosted payment pages. */
type PaymentPageSetting = keyof Pick<PublicSettings, "builderPaymentPageUrl" | "proPaymentPageUrl">;

export interface PlanCard {
  name: string;
  /** Shown before the suffix "/ month". */
  price: string;
  detail: string;
  items: readonly string[];
  cta: string;
  /**
   * The setting whose value is the button's target. The target is a setting of the running server,
   * so the table names it rather than holding it; without one the button leads to the download section.
   */
  href?: PaymentPageSetting;
  featured?: boolean;
}

export const PLAN_CARDS: readonly PlanCard[] = [
  {
    name: "Free",
    price: "$0",
    detail: "For exploring the workspace",
    items: ["1 basic AI model", "2 hours coding per day", "No custom domains", "Made on Varno branding"],
    cta: "Download app",
  },
  {
    name: "Builder",
    price: "$7.99",
    detail: "For shipping real projects",
    items: [
      "Higher AI models",
      "6 hours runtime per day",
      "5 custom domains / month",
      "Up to 3 agents",
      "Remove Varno branding",
    ],
    cta: "Choose Builder",
    href: "builderPaymentPageUrl",
    featured: true,
  },
  {
    name: "Pro",
    price: "$21.99",
    detail: "For serious product teams",
    items: [
      "Best AI models",
      "Unlimited build runtime",
      "Unlimited publishing and domains",
      "Unlimited agents",
      "Remove Varno branding",
    ],
    cta: "Choose Pro",
    href: "proPaymentPageUrl",
  },
];

export function planCardTarget(card: PlanCard, settings: PublicSettings): string {
  return (card.href && settings[card.href]) || DOWNLOAD_ANCHOR;
}
