// The chat view's fixed texts: the waiting messages and the starter prompts.
import { BarChart3, Bitcoin, LayoutDashboard, ShoppingBag, type LucideIcon } from "lucide-react";

/** The status texts shown in turn while a reply is on its way. */
export const LOADING_STEPS = [
  "Analyzing architecture...",
  "Drafting UI components...",
  "Synthesizing codebase...",
  "Booting React execution...",
] as const;

export const LOADING_STEP_INTERVAL_MS = 2000;

export interface StarterPrompt {
  title: string;
  text: string;
  icon: LucideIcon;
}

/** The cards of the empty chat; picking one fills the input without sending it. */
export const STARTER_PROMPTS: readonly StarterPrompt[] = [
  {
    title: "Modern SaaS Dashboard",
    text: "Build a modern SaaS dashboard with a sidebar navigation, stat cards, and a dark glassmorphic theme using Tailwind.",
    icon: LayoutDashboard,
  },
  {
    title: "Crypto Landing Page",
    text: "Create a conversion-focused landing page for a new crypto startup featuring a hero section and responsive features grid.",
    icon: Bitcoin,
  },
  {
    title: "Analytics Overview",
    text: "Design an analytics overview panel with mock charts, recent transaction lists, and revenue KPIs.",
    icon: BarChart3,
  },
  {
    title: "E-Commerce Storefront",
    text: "Build an elegant tech e-commerce storefront with a product grid, shopping cart sidebar, and promotional banner.",
    icon: ShoppingBag,
  },
];
