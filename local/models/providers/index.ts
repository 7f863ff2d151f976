/*
 * Gathers the provider protocols into one table and derives from it the lists used for routing,
 * script checks and settings.
 */
import type { ProviderName } from "@/lib/types";
import { claude } from "./claude";
import { gemini } from "./gemini";
import { openai } from "./openai";
import type { ProviderProtocol } from "./provider";

/**
 * The mapped type makes compilation fail when a provider name has no protocol here.
 */
const PROVIDER_TABLE: { [Name in ProviderName]: ProviderProtocol<Name> } = { gemini, openai, claude };

export const PROVIDERS: readonly ProviderProtocol[] = Object.values(PROVIDER_TABLE);

export const SCRIPTED_PROVIDERS: readonly ProviderName[] = PROVIDERS.map(({ name }) => name);

/** The settings that hold the providers' keys. */
export const PROVIDER_KEY_VARIABLES: readonly string[] = PROVIDERS.map(
  ({ variablePrefix }) => `${variablePrefix}_API_KEY`,
);
