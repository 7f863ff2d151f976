/*
 * Checks the prompt constants as plain strings; no model is called. The tests fix their outer
 * shape (trimming, indentation, line counts, section order) and tie the version pins written in
 * the code prompt to the DEPENDANCY map. An edit to a prompt or to that map therefore has to keep
 * the two in step, or a test here fails.
 */
import { describe, expect, it } from "vitest";
import { DEPENDANCY } from "@/lib/workspace/dependencies";
import { CHAT_PROMPT, CODE_GEN_PROMPT, ENHANCE_PROMPT_RULES } from "@/lib/ai/prompts";

const TEXTS = { CHAT_PROMPT, CODE_GEN_PROMPT, ENHANCE_PROMPT_RULES };

describe("prompt texts", () => {
  it.each(Object.entries(TEXTS))("%s is de-indented and trimmed", (_name, text) => {
    expect(text).toBe(text.trim());
    // Blank lines are left out, since their zero indentation would make the minimum 0 however far
    // the rest is indented.
    const indents = text
      .split("\n")
      .filter((line) => line.trim() !== "")
      .map((line) => /^[ \t]*/.exec(line)?.[0].length ?? 0);
    expect(Math.min(...indents)).toBe(0);
  });

  it("the chat prompt is five lines, begins with an apostrophe and has three rules", () => {
    const lines = CHAT_PROMPT.split("\n");
    expect(lines).toHaveLength(5);
    expect(lines[0]?.startsWith("'")).toBe(true);
    expect(lines[1]).toBe("GUIDELINE:");
    expect(lines.slice(2).every((line) => line.startsWith("- "))).toBe(true);
  });

  it("every dependency pin of the code prompt has the version of its DEPENDANCY entry", () => {
    // The section ends at the first blank line. A missing heading gives an empty section and so no
    // pins, which the count below catches before the loop could pass over nothing.
    const section = CODE_GEN_PROMPT.split("**Dependencies to Use:**")[1]?.split("\n\n")[0] ?? "";
    const pins = [...section.matchAll(/^- "([^"]+)": "([^"]+)"$/gm)].map(([, name, version]) => [
      name,
      version,
    ]);
    expect(pins).toHaveLength(15);
    for (const [name, version] of pins) expect([name, DEPENDANCY[name ?? ""]]).toEqual([name, version]);
    // The opposite direction: a DEPENDANCY entry without a pin fails unless it is listed here.
    const unpinned = Object.keys(DEPENDANCY).filter((name) => !pins.some(([pinned]) => pinned === name));
    expect(unpinned.sort()).toEqual(["@heroicons/react", "react", "react-dom", "react-toastify", "uuidv4"]);
  });

  it("the code prompt's sections come in order", () => {
    const order = [
      "**Project Requirements:**",
      "**Image Handling Guidelines:**",
      "**Dependencies to Use:**",
      '"generatedFiles": []',
      "Hello World",
      "package.json",
    ];
    const positions = order.map((marker) => CODE_GEN_PROMPT.indexOf(marker));
    // A missing marker has position -1 and could still sort correctly in first place, so presence
    // is checked separately.
    expect(positions.every((position) => position >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  it("the enhancement rules are sixteen lines and end with the closing line after two blank lines", () => {
    const lines = ENHANCE_PROMPT_RULES.split("\n");
    expect(lines).toHaveLength(16);
    expect(lines.slice(-3, -1)).toEqual(["", ""]);
    expect(lines.at(-1)).toMatch(/^Return only the enhanced prompt/);
    expect(ENHANCE_PROMPT_RULES.endsWith("without further explanation.")).toBe(true);
  });
});
