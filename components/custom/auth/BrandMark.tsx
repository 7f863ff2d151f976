// The product mark and name at the head of the sign-in and registration cards.
import { LOGO_PATH } from "@/lib/logo";

export function BrandMark({ bold }: { bold?: boolean }) {
  return (
    <>
      {/* eslint-disable-next-line @next/next/no-img-element */}
      <img src={LOGO_PATH} alt="Varno Dev logo" width={36} height={36} className="h-9 w-9 rounded-lg" />
      <span className={bold ? "font-bold" : "font-semibold"}>Varno Dev</span>
    </>
  );
}
