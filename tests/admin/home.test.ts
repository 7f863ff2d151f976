/*
 * Checks when controlRoomElsewhere reports that the control room is served somewhere else: it
 * gives undefined once both keys hold text, and an object if either is absent or blank.
 */
import { describe, expect, it } from "vitest";
import { controlRoomElsewhere } from "@/lib/admin/home";

const HOSTED = "https://hosted.example.test";

describe("where the control room is served", () => {
  it.each([
    {
      case: "both keys",
      env: { SUPABASE_SERVICE_ROLE_KEY: "k", ADMIN_SESSION_SECRET: "s" },
      elsewhere: undefined,
    },
    {
      case: "no session secret",
      env: { SUPABASE_SERVICE_ROLE_KEY: "k" },
      elsewhere: { hostedUrl: `${HOSTED}/admin` },
    },
    {
      case: "no service-role key",
      env: { ADMIN_SESSION_SECRET: "s" },
      elsewhere: { hostedUrl: `${HOSTED}/admin` },
    },
    {
      case: "empty keys",
      env: { SUPABASE_SERVICE_ROLE_KEY: "", ADMIN_SESSION_SECRET: "" },
      elsewhere: { hostedUrl: `${HOSTED}/admin` },
    },
  ])("$case", ({ env, elsewhere }) => {
    expect(controlRoomElsewhere({ NODE_ENV: "test", HOSTED_SITE_ORIGIN: HOSTED, ...env })).toEqual(elsewhere);
  });

  it("names no address when the copy knows no hosted site", () => {
    // An empty object still means "elsewhere", so it must stay distinct from the undefined given
    // when both keys are present.
    expect(controlRoomElsewhere({ NODE_ENV: "test" })).toEqual({});
  });
});
