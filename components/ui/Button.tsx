// The screens' shared button: one table of sizes and variants in place of repeated class strings.
import type { ButtonHTMLAttributes } from "react";

interface ButtonSize {
  shape: string;
  /** The weight of a primary button's label. */
  strong: string;
  /** The hover tint of the quiet and outline variants. */
  hover: string;
}

const BUTTON_SIZES = {
  /** Inside a card or a pin's comment box, on a zinc-900 surface. */
  small: { shape: "rounded-md px-3 py-1 text-xs", strong: "font-medium", hover: "hover:bg-zinc-800" },
  /** An icon alone, in a toolbar or the prompt box. */
  icon: { shape: "rounded-md p-1.5", strong: "", hover: "hover:bg-zinc-800" },
  /** The header's controls. */
  compact: { shape: "rounded-lg px-3 py-1.5 text-xs", strong: "font-semibold", hover: "hover:bg-white/5" },
  /** A dialog's actions; the control room's. */
  regular: { shape: "rounded-lg px-4 py-2 text-sm", strong: "font-semibold", hover: "hover:bg-white/5" },
  /** The sign-in callback page's one action. */
  large: { shape: "rounded-lg px-5 py-2.5 text-sm", strong: "font-semibold", hover: "hover:bg-white/5" },
  /** A card's action on the light pages: checkout, payment return, plan cards. */
  card: { shape: "rounded-xl px-4 py-3 text-sm", strong: "font-semibold", hover: "hover:bg-zinc-100" },
} satisfies Record<string, ButtonSize>;

const BUTTON_VARIANTS = {
  primary: (size: ButtonSize) => `bg-[var(--varno-blue)] text-white ${size.strong}`,
  quiet: (size: ButtonSize) => `text-zinc-300 ${size.hover}`,
  outline: (size: ButtonSize) => `border border-white/10 text-zinc-200 ${size.hover}`,
  /** Dark on the light pages. */
  ink: (size: ButtonSize) => `bg-zinc-900 text-white ${size.strong} hover:bg-zinc-800`,
  /** Light on a dark card. */
  paper: (size: ButtonSize) => `bg-white text-zinc-900 ${size.strong} hover:bg-zinc-100`,
  /** The control room's: a deeper hover, and the accent colour around it on focus. */
  inkFocus: (size: ButtonSize) =>
    `bg-zinc-900 text-white ${size.strong} hover:bg-zinc-700 focus:outline-none focus:ring-2 focus:ring-[var(--varno-blue)]`,
} satisfies Record<string, (size: ButtonSize) => string>;

export interface ButtonLook {
  variant: keyof typeof BUTTON_VARIANTS;
  size: keyof typeof BUTTON_SIZES;
  /** Layout and state classes of this one button, added to the look. */
  className?: string;
}

/** The classes of a button's look, for a link that has to look like one. */
export function buttonClasses({ variant, size, className }: ButtonLook): string {
  const shown = BUTTON_SIZES[size];
  return [shown.shape, BUTTON_VARIANTS[variant](shown), className].filter(Boolean).join(" ");
}

export function Button({
  variant,
  size,
  className,
  type = "button",
  ...props
}: ButtonLook & ButtonHTMLAttributes<HTMLButtonElement>) {
  return <button type={type} className={buttonClasses({ variant, size, className })} {...props} />;
}
