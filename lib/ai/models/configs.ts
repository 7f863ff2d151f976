/*
 * Holds the frozen generation settings that sessions share; a caller wanting other values must
 * pass its own object.
 */
import type { GenerationConfig } from "@/lib/types";

export const chatGenerationConfig: GenerationConfig = Object.freeze({
  temperature: 1,
  topP: 0.95,
  topK: 40,
  maxOutputTokens: 8192,
  responseMimeType: "text/plain",
});

export const codeGenerationConfig: GenerationConfig = Object.freeze({
  temperature: 1,
  topP: 0.95,
  topK: 40,
  maxOutputTokens: 8192,
  responseMimeType: "application/json",
});

export const enhanceGenerationConfig: GenerationConfig = Object.freeze({
  temperature: 0.7,
  topP: 0.8,
  topK: 40,
  maxOutputTokens: 1000,
  responseMimeType: "application/json",
});

/**
 * Decides whether OpenAI is asked for a JSON object; the match is exact, so "application/json;
 * charset=utf-8" does not count.
 */
export function isJsonConfig(config: GenerationConfig): boolean {
  return config.responseMimeType === "application/json";
}
