// The heading of the control room's sign-in card and of its hosted-site notice.
import { AdminLogo } from "./AdminLogo";
import { CAPTION } from "./styles";

/** The logo beside the product caption over "Admin access". */
export function AdminAccessHeading() {
  return (
    <div className="flex items-center gap-3">
      <AdminLogo />
      <div>
        <p className={CAPTION}>Varno Dev</p>
        <h1 className="text-xl font-bold text-zinc-900">Admin access</h1>
      </div>
    </div>
  );
}
