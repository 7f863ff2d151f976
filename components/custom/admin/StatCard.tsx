// One figure of the control room's dashboard.
import type { LucideIcon } from "lucide-react";
import { CARD } from "./styles";

/** One figure of the dashboard. */
export function StatCard({ icon: Icon, label, value }: { icon: LucideIcon; label: string; value: number }) {
  return (
    <section className={CARD}>
      <p className="flex items-center gap-2 text-sm text-zinc-500">
        <Icon aria-hidden className="h-4 w-4" />
        {label}
      </p>
      <p className="mt-3 text-3xl font-bold text-zinc-900">{value}</p>
    </section>
  );
}
