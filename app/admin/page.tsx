// /admin: the control room, or a pointer to the hosted one on a copy without its settings.
import { connection } from "next/server";
import { AdminElsewhere } from "@/components/custom/admin/AdminElsewhere";
import { AdminPage } from "@/components/custom/admin/AdminPage";
import { controlRoomElsewhere } from "@/lib/admin/home";

export default async function Page() {
  // The settings of the running server decide, never those of the build.
  await connection();
  const elsewhere = controlRoomElsewhere();
  return elsewhere ? <AdminElsewhere {...elsewhere} /> : <AdminPage />;
}
