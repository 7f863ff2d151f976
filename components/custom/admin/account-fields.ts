// The record behind the control room's two account cards.
import type { AdminActionBody } from "@/lib/admin/action-names";

/** The fields of the "Add user" and "Admin accounts" cards; the admin fields stay unset until typed into. */
export interface AccountFields {
  name: string;
  email: string;
  password: string;
  adminEmail?: string;
  adminPassword?: string;
}

export const EMPTY_ACCOUNT_FIELDS: AccountFields = { name: "", email: "", password: "" };

/** What the two account cards share: the one record of their fields and the action runner. */
export interface AccountCardProps {
  fields: AccountFields;
  onFieldsChange(fields: AccountFields): void;
  runAction(body: AdminActionBody): void;
}

/** The new administrator's body: a field never typed into is left out. */
export const createAdminBody = ({ adminEmail, adminPassword }: AccountFields): AdminActionBody => ({
  action: "create-admin",
  ...(adminEmail === undefined ? {} : { email: adminEmail }),
  ...(adminPassword === undefined ? {} : { password: adminPassword }),
});
