/*
 * Builds the AI providers' settings from environment variables, with built-in values where a
 * variable gives none. Each provider's variables share its prefix, and AI_PROVIDER picks the
 * default provider.
 */
import "server-only";
import { readSetting } from "@/lib/settings/server";
import type { ProviderName, ProviderSettings } from "@/lib/types";
import { FALLBACK_PROVIDER, MODEL_PROVIDERS, PROVIDER_NAMES } from "./providers";

interface ProviderModelSettings extends ProviderSettings {
  /** The model when the request names none. */
  defaultModel: string;
}

export interface ModelSettings {
  defaultProvider: ProviderName;
  providers: Record<ProviderName, ProviderModelSettings>;
}

function providerNamed(value: string | undefined): ProviderName {
  const name = value?.toLowerCase();
  // Only the value is lower-cased, so an entry of PROVIDER_NAMES must be lower case to be found;
  // an unset or unknown name gives the fallback.
  return PROVIDER_NAMES.find((provider) => provider === name) ?? FALLBACK_PROVIDER;
}

export function readModelSettings(env: NodeJS.ProcessEnv = process.env): ModelSettings {
  const read = (name: string) => readSetting(name, env);
  const providerSettings = (name: ProviderName): ProviderModelSettings => {
    const { variablePrefix, defaultModel, publicAddress } = MODEL_PROVIDERS[name];
    // Trailing slashes are cut from a configured address only ("/v1//" becomes "/v1");
    // publicAddress is used as it stands.
    return {
      apiKey: read(`${variablePrefix}_API_KEY`),
      baseUrl: read(`${variablePrefix}_BASE_URL`)?.replace(/\/+$/, "") ?? publicAddress,
      defaultModel: read(`${variablePrefix}_MODEL`) ?? defaultModel,
    };
  };
  return {
    defaultProvider: providerNamed(read("AI_PROVIDER")),
    providers: Object.fromEntries(PROVIDER_NAMES.map((name) => [name, providerSettings(name)])) as Record<
      ProviderName,
      ProviderModelSettings
    >,
  };
}
