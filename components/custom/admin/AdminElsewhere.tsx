// What /admin shows on a copy that cannot sign administrators in.
import { buttonClasses } from "@/components/ui/Button";
import type { ControlRoomElsewhere } from "@/lib/admin/home";
import { AdminAccessHeading } from "./AdminAccessHeading";
import { CARD } from "./styles";

/** What a copy without the administration settings shows instead of a sign-in that cannot work. */
export function AdminElsewhere({ hostedUrl }: ControlRoomElsewhere) {
  return (
    <main className="varno-grid flex min-h-screen items-center justify-center bg-zinc-50 px-6">
      <div className={`w-full max-w-sm space-y-4 ${CARD}`}>
        <AdminAccessHeading />
        <p className="text-sm text-zinc-600">
          The control room lives on the hosted site; this copy does not sign administrators in.
        </p>
        {hostedUrl ? (
          <a
            href={hostedUrl}
            className={buttonClasses({
              variant: "inkFocus",
              size: "regular",
              className: "block w-full text-center",
            })}
          >
            Open the control room on the hosted site
          </a>
        ) : (
          <p className="text-sm text-zinc-600">
            This copy knows no hosted site (HOSTED_SITE_ORIGIN is unset).
          </p>
        )}
      </div>
    </main>
  );
}
