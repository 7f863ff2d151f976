/*
 * Picks a provider and a model for a model id and makes sessions bound to a configuration and a
 * starting history. The create functions throw at once on a bad id or a missing key, while
 * chatSession, codeSession and enhanceSession turn such a failure into a session whose sends fail.
 * A session does not remember its exchanges: each send carries the starting history and the new
 * message.
 */
import "server-only";
import type { GenerationConfig, HistoryTurn, ProviderName, ModelSession, SessionMaker } from "@/lib/types";
import { failureMessage } from "@/lib/http/failure-message";
import { codeExampleHistory } from "./code-example";
import { chatGenerationConfig, codeGenerationConfig, enhanceGenerationConfig } from "./configs";
import { MODEL_PROVIDERS, PROVIDER_NAMES } from "./providers";
import { readModelSettings, type ModelSettings } from "./settings";

export { chatGenerationConfig, codeGenerationConfig } from "./configs";
export { codeExampleHistory } from "./code-example";

const MODEL_ID_NOT_STRING = "The model id must be a string";

const DEFAULT_SESSION_KINDS = {
  chat: { config: chatGenerationConfig, history: [], fallback: "AI chat is not configured." },
  code: {
    config: codeGenerationConfig,
    history: codeExampleHistory,
    fallback: "Code generation is not configured.",
  },
  enhance: {
    config: enhanceGenerationConfig,
    history: [],
    fallback: "Prompt enhancement is not configured.",
  },
} as const satisfies Record<
  string,
  { config: GenerationConfig; history: readonly HistoryTurn[]; fallback: string }
>;

/** Null and absent count as no model id; any other value that is not a text is refused. */
function requestedModel(modelId: unknown): string | undefined {
  if (modelId === undefined || modelId === null) return undefined;
  if (typeof modelId !== "string") throw new Error(MODEL_ID_NOT_STRING);
  return modelId;
}

/**
 * The first provider in table order whose prefix starts the id wins: "gpt-5-mini" goes to openai,
 * while "GPT-5" or no id goes to the default. The gemini entry has no prefix, so it is reached
 * only as the default.
 */
function chooseProvider(modelId: string | undefined, defaultProvider: ProviderName): ProviderName {
  const claimedBy = (name: ProviderName) => {
    const prefix = MODEL_PROVIDERS[name].modelIdPrefix;
    return prefix !== undefined && modelId?.startsWith(prefix) === true;
  };
  return PROVIDER_NAMES.find(claimedBy) ?? defaultProvider;
}

/** A session whose every operation fails with the given text. */
function unconfiguredSession(text: string): ModelSession {
  // Being async, it rejects rather than throws, so the failure reaches callers as one from a real
  // send does.
  const fail = async (): Promise<never> => {
    throw new Error(text);
  };
  return { sendMessage: fail, sendMessageStream: fail };
}

export interface ModelLayer {
  createModelSession(
    config?: GenerationConfig,
    history?: readonly HistoryTurn[],
    modelId?: unknown,
  ): ModelSession;
  createChatSession(modelId?: unknown): ModelSession;
  createCodeSession(modelId?: unknown): ModelSession;
  chatSession(): ModelSession;
  codeSession(): ModelSession;
  enhanceSession(): ModelSession;
}

export function createModelLayer(settings: ModelSettings): ModelLayer {
  // A provider's client holds nothing but its settings, so one serves every session of the layer.
  const makers = new Map<ProviderName, SessionMaker>();
  // Makers are built on first use, so a provider without a key disturbs nothing until it is
  // chosen. A missing key still yields a maker, which is kept and throws each time a session is
  // asked of it.
  const sessionsOf = (provider: ProviderName): SessionMaker => {
    let maker = makers.get(provider);
    if (!maker) {
      const { apiKey, baseUrl } = settings.providers[provider];
      maker = MODEL_PROVIDERS[provider].sessions({ apiKey, baseUrl });
      makers.set(provider, maker);
    }
    return maker;
  };

  const createModelSession: ModelLayer["createModelSession"] = (
    config = chatGenerationConfig,
    history = [],
    modelId,
  ) => {
    const requested = requestedModel(modelId);
    const provider = chooseProvider(requested, settings.defaultProvider);
    // An empty id matches no prefix and is falsy, so it gets the default provider's default model;
    // ?? would send the empty id on.
    const model = requested || settings.providers[provider].defaultModel;
    return sessionsOf(provider)({ model, config, history });
  };

  const sessionOrStub = (kind: keyof typeof DEFAULT_SESSION_KINDS) => (): ModelSession => {
    const { config, history, fallback } = DEFAULT_SESSION_KINDS[kind];
    try {
      // Without a model id the default provider serves these sessions, and its missing key is what
      // throws here.
      return createModelSession(config, history);
    } catch (error) {
      return unconfiguredSession(failureMessage(error) ?? fallback);
    }
  };

  return {
    createModelSession,
    createChatSession: (modelId) => createModelSession(chatGenerationConfig, [], modelId),
    createCodeSession: (modelId) => createModelSession(codeGenerationConfig, codeExampleHistory, modelId),
    chatSession: sessionOrStub("chat"),
    codeSession: sessionOrStub("code"),
    enhanceSession: sessionOrStub("enhance"),
  };
}

// The settings are read once, when the layer is first loaded.
const layer = createModelLayer(readModelSettings());

export const { createChatSession, createCodeSession, chatSession, codeSession, enhanceSession } = layer;
