/*
 * Checks how settings are shared out between the hosted and the desktop web copy. The inputs are
 * the services' addresses, the keys meant for the hosted copy, the user's own settings and the
 * hosted origin; the result has one set for each copy. The cases cover defaults built from the
 * hosted origin, user values that win over them, and keys that must not reach the desktop copy.
 */
import { describe, expect, it } from "vitest";
import { webServerSettings } from "@/local/topology";

const HOSTED = "http://127.0.0.2:3220";
/**
 * These addresses are expected in both copies, while the keys below are expected in the hosted
 * copy alone.
 */
const serviceEnv = {
  NEXT_PUBLIC_SUPABASE_URL: "http://127.0.0.1:3302",
  PAYSTACK_BASE_URL: "http://127.0.0.1:3307",
};
const hostedEnv = { SUPABASE_SERVICE_ROLE_KEY: "service-key", PAYSTACK_SECRET_KEY: "sk_test_local" };

/**
 * The services and the origin stay fixed, so differences between cases come from the user's
 * settings alone.
 */
const settingsFor = (userEnv: Record<string, string>) =>
  webServerSettings({ serviceEnv, hostedEnv, userEnv, hostedOrigin: HOSTED });

type Settings = Record<string, string>;

describe("the settings `npm start` gives the two web copies", () => {
  it.each<{ name: string; userEnv: Settings; hosted: Settings; desktop: Settings }>([
    {
      name: "nothing given",
      userEnv: {},
      hosted: {
        HOSTED_SITE_ORIGIN: HOSTED,
        BUILDER_PAYMENT_PAGE_URL: `${HOSTED}/billing?plan=builder`,
        PRO_PAYMENT_PAGE_URL: `${HOSTED}/billing?plan=pro`,
      },
      desktop: {
        HOSTED_SITE_ORIGIN: HOSTED,
        BUILDER_PAYMENT_PAGE_URL: `${HOSTED}/billing?plan=builder`,
        PRO_PAYMENT_PAGE_URL: `${HOSTED}/billing?plan=pro`,
      },
    },
    {
      name: "payment pages of the user's own",
      userEnv: { BUILDER_PAYMENT_PAGE_URL: "https://pay.example.test/builder" },
      hosted: {
        BUILDER_PAYMENT_PAGE_URL: "https://pay.example.test/builder",
        PRO_PAYMENT_PAGE_URL: `${HOSTED}/billing?plan=pro`,
      },
      desktop: {
        BUILDER_PAYMENT_PAGE_URL: "https://pay.example.test/builder",
        PRO_PAYMENT_PAGE_URL: `${HOSTED}/billing?plan=pro`,
      },
    },
    {
      // The hosted copy builds its payment return addresses from its own origin, whatever the desktop relays to.
      name: "another hosted site",
      userEnv: { HOSTED_SITE_ORIGIN: "https://varno.example.test" },
      hosted: { HOSTED_SITE_ORIGIN: HOSTED },
      desktop: { HOSTED_SITE_ORIGIN: "https://varno.example.test" },
    },
  ])("$name", ({ userEnv, hosted, desktop }) => {
    const settings = settingsFor(userEnv);
    // toMatchObject ignores names that are not listed, so each case gives only the settings it is
    // about. In the second case the user sets just the Builder page, and the Pro page still comes
    // from the hosted origin.
    expect(settings.hosted).toMatchObject(hosted);
    expect(settings.desktop).toMatchObject(desktop);
  });

  it("gives the service keys to the hosted copy only, and the user's settings to both", () => {
    const settings = settingsFor({ PAYSTACK_SECRET_KEY: "sk_live_real", GEMINI_MODEL: "gemini-x" });
    // The later entry overrides the spread one: the user's "sk_live_real" must win over
    // "sk_test_local" from the hosted keys.
    expect(settings.hosted).toMatchObject({
      ...serviceEnv,
      ...hostedEnv,
      PAYSTACK_SECRET_KEY: "sk_live_real",
    });
    // The desktop copy has a Paystack key here only because the user gave one.
    expect(settings.desktop).toMatchObject({
      ...serviceEnv,
      PAYSTACK_SECRET_KEY: "sk_live_real",
      GEMINI_MODEL: "gemini-x",
    });
    // A partial match would not notice an extra name, so the absence of the service key needs a
    // check of its own.
    expect(settings.desktop).not.toHaveProperty("SUPABASE_SERVICE_ROLE_KEY");
  });
});
