import "server-only";
import { readSetting } from "@/lib/settings/server";
import type { ProviderName } from "@/lib/types";

export interface ModelSettings {
  defaultProvider: ProviderName;
  keys: Partial<Record<ProviderName, string>>;
  defaultModels: Record<ProviderName, string>;
  /** Absent: the provider's public API. */
  baseUrls: Partial<Record<ProviderName, string>>;
}

const DEFAULT_MODELS: Record<ProviderName, string> = {
  gemini: "gemini-flash-lite-latest",
  openai: "gpt-5-mini",
  claude: "claude-sonnet-4-20250514",
};

function providerNamed(value: string | undefined): ProviderName {
  const name = value?.toLowerCase();
  return name === "openai" || name === "claude" ? name : "gemini";
}

export function readModelSettings(env: NodeJS.ProcessEnv = process.env): ModelSettings {
  const read = (name: string) => readSetting(name, env);
  return {
    defaultProvider: providerNamed(read("AI_PROVIDER")),
    keys: { gemini: read("GEMINI_API_KEY"), openai: read("OPENAI_API_KEY"), claude: read("CLAUDE_API_KEY") },
    defaultModels: {
      gemini: read("GEMINI_MODEL") ?? DEFAULT_MODELS.gemini,
      openai: read("OPENAI_MODEL") ?? DEFAULT_MODELS.openai,
      claude: read("CLAUDE_MODEL") ?? DEFAULT_MODELS.claude,
    },
    baseUrls: {
      gemini: read("GEMINI_BASE_URL")?.replace(/\/+$/, ""),
      openai: read("OPENAI_BASE_URL")?.replace(/\/+$/, ""),
      claude: read("CLAUDE_BASE_URL")?.replace(/\/+$/, ""),
    },
  };
}
