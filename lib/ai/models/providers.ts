import "server-only";
import type { ProviderName, ProviderSettings, SessionMaker } from "@/lib/types";
import { claudeSessions } from "./claude";
import { geminiSessions } from "./gemini";
import { openAiSessions } from "./openai";

/** What the layer knows of one provider; its settings, its choice and the stand-in's settings follow from it. */
interface ModelProvider {
  sessions: (settings: ProviderSettings) => SessionMaker;
  /** Start of the provider's settings: `<prefix>_API_KEY`, `<prefix>_MODEL` and `<prefix>_BASE_URL`. */
  variablePrefix: string;
  /** The model when neither the request nor `<prefix>_MODEL` names one. */
  defaultModel: string;
  /** Model ids beginning with this text (case-sensitive) go to this provider, whatever the default. */
  modelIdPrefix?: string;
  /** The address when `<prefix>_BASE_URL` names none; a setting names its address with the same path. */
  publicAddress: string;
}

const PROVIDER_TABLE = {
  gemini: {
    sessions: geminiSessions,
    variablePrefix: "GEMINI",
    defaultModel: "gemini-flash-lite-latest",
    publicAddress: "https://generativelanguage.googleapis.com",
  },
  openai: {
    sessions: openAiSessions,
    variablePrefix: "OPENAI",
    defaultModel: "gpt-5-mini",
    modelIdPrefix: "gpt",
    publicAddress: "https://api.openai.com/v1",
  },
  claude: {
    sessions: claudeSessions,
    variablePrefix: "CLAUDE",
    defaultModel: "claude-sonnet-4-20250514",
    modelIdPrefix: "claude",
    publicAddress: "https://api.anthropic.com",
  },
} as const satisfies Record<ProviderName, ModelProvider>;

export const MODEL_PROVIDERS: Readonly<Record<ProviderName, ModelProvider>> = PROVIDER_TABLE;

/** The default provider when `AI_PROVIDER` names none of the table's. */
export const FALLBACK_PROVIDER: ProviderName = "gemini";

export const PROVIDER_NAMES = Object.keys(MODEL_PROVIDERS) as ProviderName[];

/** "/v1" for "https://api.openai.com/v1"; "" for an address without a path. */
type AddressPath<Address extends string> = Address extends `${string}://${string}/${infer Path}`
  ? `/${Path}`
  : "";

/**
 * How another server stands in for a provider: the prefix of its settings, and the path that its
 * address carries after the server's own (the provider's public address has the same one).
 */
export type ProviderStandInAddresses = {
  [Name in ProviderName]: {
    variablePrefix: (typeof PROVIDER_TABLE)[Name]["variablePrefix"];
    addressPath: AddressPath<(typeof PROVIDER_TABLE)[Name]["publicAddress"]>;
  };
};
