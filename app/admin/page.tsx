import AdminPage from "@/components/custom/admin/AdminPage";

export default function Page() {
  return <AdminPage />;
}
