// The product logo on the control room's cards.
import { LOGO_PATH } from "@/lib/logo";

/** The product logo in a small dark tile. */
export function AdminLogo() {
  return (
    <span className="flex h-10 w-10 shrink-0 items-center justify-center overflow-hidden rounded-lg bg-zinc-900">
      {/* eslint-disable-next-line @next/next/no-img-element */}
      <img
        src={LOGO_PATH}
        alt="Varno Dev logo"
        width={40}
        height={40}
        className="h-full w-full object-cover"
      />
    </span>
  );
}
