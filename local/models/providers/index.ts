import { claude } from "./claude";
import { gemini } from "./gemini";
import { openai } from "./openai";
import type { ProviderProtocol } from "./provider";

export const PROVIDERS: readonly ProviderProtocol[] = [gemini, openai, claude];
