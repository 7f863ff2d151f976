"use client";

import { createContext, useContext, useMemo, useState, type ReactNode } from "react";
import type { ProviderName } from "@/lib/types";

export interface ModelOption {
  id: string;
  label: string;
  provider: ProviderName;
  free: boolean;
}

export const MODEL_OPTIONS: readonly ModelOption[] = [
  { id: "gpt-4o-mini", label: "GPT-4o Mini", provider: "openai", free: true },
  { id: "gemini-2.5-flash", label: "Gemini 2.5 Flash", provider: "gemini", free: false },
  { id: "gemini-2.5-pro", label: "Gemini 2.5 Pro", provider: "gemini", free: false },
  { id: "claude-sonnet-4-20250514", label: "Claude Sonnet 4", provider: "claude", free: false },
  { id: "claude-opus-4-20250514", label: "Claude Opus 4", provider: "claude", free: false },
];

/**
 * Has to equal the `id` of an entry in MODEL_OPTIONS. Nothing checks this, so rename or remove the
 * two together.
 */
const DEFAULT_MODEL_ID = "gpt-4o-mini";

export interface ModelContextValue {
  selectedModel: string;
  /**
   * Stores whatever string it is given; the id is not looked up in `models`.
   */
  setSelectedModel: (id: string) => void;
  models: readonly ModelOption[];
}

export const ModelContext = createContext<ModelContextValue | undefined>(undefined);

/** The model choice; undefined outside the provider. */
export function useModel(): ModelContextValue | undefined {
  return useContext(ModelContext);
}

export function ModelProvider({ children }: { children: ReactNode }) {
  const [selectedModel, setSelectedModel] = useState(DEFAULT_MODEL_ID);
  // The setter keeps its identity and the options are a module constant, so `selectedModel` is the
  // only dependency. While it is unchanged, consumers get the same object and do not re-render
  // just because the provider did.
  const value = useMemo(() => ({ selectedModel, setSelectedModel, models: MODEL_OPTIONS }), [selectedModel]);
  return <ModelContext.Provider value={value}>{children}</ModelContext.Provider>;
}
