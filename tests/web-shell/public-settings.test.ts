/*
 * Checks which environment names count as public settings and that their serialized form can sit
 * inside an inline script.
 */
import { describe, expect, it } from "vitest";
import { readPublicSettingsFrom, serializePublicSettings } from "@/lib/settings/public";

describe("public settings", () => {
  it("keeps only the public names and treats empty values as missing", () => {
    const settings = readPublicSettingsFrom({
      NEXT_PUBLIC_CONVEX_URL: "http://127.0.0.1:3212",
      NEXT_PUBLIC_SUPABASE_URL: "",
      SUPABASE_SERVICE_ROLE_KEY: "secret",
    });
    // toEqual treats an undefined property as absent, so an empty value may come back either way.
    expect(settings).toEqual({ convexUrl: "http://127.0.0.1:3212" });
  });

  it("cannot close the inline script element it is written into", () => {
    const text = serializePublicSettings({ hostedSiteOrigin: "</script><script>alert(1)</script>" });
    // An HTML parser ends a script at the first closing tag, even inside a JSON string. The
    // escaping must also be undone by JSON.parse, as checked next.
    expect(text).not.toContain("</script>");
    expect(JSON.parse(text)).toEqual({ hostedSiteOrigin: "</script><script>alert(1)</script>" });
  });
});
