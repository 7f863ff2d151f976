// The icon and title over a control room card.
import type { LucideIcon } from "lucide-react";

export function CardHeading({ icon: Icon, title }: { icon: LucideIcon; title: string }) {
  return (
    <h2 className="flex items-center gap-2 text-lg font-semibold text-zinc-900">
      <Icon aria-hidden className="h-5 w-5" />
      {title}
    </h2>
  );
}
