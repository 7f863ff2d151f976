// The control room's shared looks: card, caption, field and error text.
export const CARD = "rounded-2xl border border-zinc-200 bg-white p-6 shadow-sm";
export const CAPTION = "text-xs font-semibold uppercase tracking-[0.2em] text-zinc-500";
export const INPUT =
  "w-full rounded-lg border border-zinc-300 bg-white px-3 py-2 text-sm text-zinc-900 focus:border-[var(--varno-blue)] focus:outline-none";
export const ERROR_TEXT = "text-red-600";
