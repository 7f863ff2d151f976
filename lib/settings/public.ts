// Settings that the pages need in the browser. The server reads them from its environment at request
// time and the root layout writes them into the document, so one build serves every configuration.

export interface PublicSettings {
  convexUrl?: string;
  supabaseUrl?: string;
  supabasePublishableKey?: string;
  hostedSiteOrigin?: string;
  builderPaymentPageUrl?: string;
  proPaymentPageUrl?: string;
  /** The live preview's bundler; unset, the preview component uses its maker's hosted one. */
  previewBundlerUrl?: string;
  /** The package registry the preview's bundler fetches every package from; unset, its hosted default. */
  previewNpmRegistryUrl?: string;
}

export const PUBLIC_SETTING_NAMES: Record<keyof PublicSettings, string> = {
  convexUrl: "NEXT_PUBLIC_CONVEX_URL",
  supabaseUrl: "NEXT_PUBLIC_SUPABASE_URL",
  supabasePublishableKey: "NEXT_PUBLIC_SUPABASE_PUBLISHABLE_KEY",
  hostedSiteOrigin: "HOSTED_SITE_ORIGIN",
  builderPaymentPageUrl: "BUILDER_PAYMENT_PAGE_URL",
  proPaymentPageUrl: "PRO_PAYMENT_PAGE_URL",
  previewBundlerUrl: "PREVIEW_BUNDLER_URL",
  previewNpmRegistryUrl: "PREVIEW_NPM_REGISTRY_URL",
};

export const PUBLIC_SETTINGS_ELEMENT_ID = "varno-public-settings";

export function readPublicSettingsFrom(env: Record<string, string | undefined>): PublicSettings {
  const settings: PublicSettings = {};
  for (const [key, name] of Object.entries(PUBLIC_SETTING_NAMES) as [keyof PublicSettings, string][]) {
    const value = env[name];
    if (value) settings[key] = value;
  }
  return settings;
}

let documentSettings: PublicSettings | undefined;

function readPublicSettingsFromDocument(): PublicSettings {
  if (!documentSettings) {
    const text = document.getElementById(PUBLIC_SETTINGS_ELEMENT_ID)?.textContent;
    try {
      documentSettings = text ? (JSON.parse(text) as PublicSettings) : {};
    } catch {
      documentSettings = {};
    }
  }
  return documentSettings;
}

/** The public settings, the same in the server render and in the browser. */
export function getPublicSettings(): PublicSettings {
  return typeof window === "undefined"
    ? readPublicSettingsFrom(process.env)
    : readPublicSettingsFromDocument();
}

/** JSON for an inline script element: `<` is escaped so that no value can close the element. */
export function serializePublicSettings(settings: PublicSettings): string {
  return JSON.stringify(settings).replace(/</g, "\\u003c");
}
