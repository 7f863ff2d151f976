"use client";

// The product logo as the sidebar and the header show it.
import { useState } from "react";
import { Code2 } from "lucide-react";
import { LOGO_PATH } from "@/lib/logo";

/** The product logo in a small framed tile; once the image fails, a code glyph stands in for good. */
export function LogoTile() {
  const [failed, setFailed] = useState(false);
  return (
    <span className="flex h-8 w-8 shrink-0 items-center justify-center overflow-hidden rounded-lg border border-white/10 bg-white/5">
      {failed ? (
        <Code2 data-testid="logo-fallback" aria-hidden className="h-4 w-4 text-[var(--varno-blue)]" />
      ) : (
        // eslint-disable-next-line @next/next/no-img-element
        <img
          src={LOGO_PATH}
          alt="Varno logo"
          width={32}
          height={32}
          className="h-full w-full object-cover"
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}
