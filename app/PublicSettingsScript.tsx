// The root layout's first element: the public settings as JSON for the page scripts.
import { connection } from "next/server";
import {
  readPublicSettingsFrom,
  serializePublicSettings,
  PUBLIC_SETTINGS_ELEMENT_ID,
} from "@/lib/settings/public";

/**
 * Hands the running server's public settings to the browser before any page script reads them.
 * Waiting for the request keeps every page rendered per request, never with build-time values.
 */
export async function PublicSettingsScript() {
  await connection();
  return (
    <script
      id={PUBLIC_SETTINGS_ELEMENT_ID}
      type="application/json"
      dangerouslySetInnerHTML={{ __html: serializePublicSettings(readPublicSettingsFrom(process.env)) }}
    />
  );
}
