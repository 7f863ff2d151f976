/*
 * Feeds a plain record of environment names through readPublicSettingsFrom into sandboxSettings
 * and checks the options and setup that come out, once with an empty record and once with both
 * addresses set.
 */
import { describe, expect, it } from "vitest";
import { sandboxSettings } from "@/components/custom/code-view/ProjectSandbox";
import { readPublicSettingsFrom } from "@/lib/settings/public";
import { DEPENDANCY } from "@/lib/workspace/dependencies";

describe("the preview's bundler settings", () => {
  it("leave the component on its hosted bundler and packages when unset", () => {
    const { setup, options } = sandboxSettings(readPublicSettingsFrom({}));
    // The key itself has to be absent: toHaveProperty also finds a key that holds undefined.
    expect(options).not.toHaveProperty("bundlerURL");
    expect(setup).not.toHaveProperty("npmRegistries");
    expect(setup.dependencies).toEqual(DEPENDANCY);
  });

  it("point the bundler and every package, not only some scopes, at the configured addresses", () => {
    const { setup, options } = sandboxSettings(
      readPublicSettingsFrom({
        PREVIEW_BUNDLER_URL: "http://127.0.0.3:3306/",
        PREVIEW_NPM_REGISTRY_URL: "http://127.0.0.3:3306/npm/",
      }),
    );
    expect(options.bundlerURL).toBe("http://127.0.0.3:3306/");
    // One entry without scopes and with limitToScopes false stands for every package; toEqual also
    // fails if a second registry appears.
    expect(setup.npmRegistries).toEqual([
      {
        registryUrl: "http://127.0.0.3:3306/npm/",
        enabledScopes: [],
        limitToScopes: false,
        proxyEnabled: false,
      },
    ]);
    expect(options).toMatchObject({
      bundlerTimeOut: 120_000,
      recompileMode: "immediate",
      recompileDelay: 300,
    });
  });
});
