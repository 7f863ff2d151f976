import type { GeneratedProject } from "@/lib/types";

/** Every demo reply says what it is, so nobody mistakes it for a model's answer. */
export const DEMO_LABEL =
  "This is a scripted local reply from the Varno Dev model stand-in, not a real model.";

export const DEMO_CHAT_PIECES = [
  `${DEMO_LABEL} `,
  "I would build a small React page with a heading, ",
  "a short introduction and a button, styled with Tailwind CSS. ",
  "Set a real model key to get real answers.",
];

const DEMO_PROJECT: GeneratedProject = {
  projectTitle: "Scripted Demo Project",
  explanation: `${DEMO_LABEL} The project has one App.js with a heading and a counter button, styled with Tailwind CSS.`,
  files: {
    "/App.js": {
      code: [
        'import React, { useState } from "react";',
        "",
        "export default function App() {",
        "  const [count, setCount] = useState(0);",
        "  return (",
        '    <div className="min-h-screen flex flex-col items-center justify-center gap-4 bg-gray-50">',
        '      <h1 className="text-3xl font-bold text-blue-600">Scripted demo project</h1>',
        '      <p className="text-gray-600">Made by the local model stand-in, not by a real model.</p>',
        '      <button className="px-4 py-2 rounded bg-blue-500 text-white" onClick={() => setCount(count + 1)}>',
        "        Clicked {count} times",
        "      </button>",
        "    </div>",
        "  );",
        "}",
        "",
      ].join("\n"),
    },
  },
  generatedFiles: ["/App.js"],
};

/** The demo project as reply text, in a few pieces. */
export function demoCodePieces(): string[] {
  const text = JSON.stringify(DEMO_PROJECT);
  const size = Math.ceil(text.length / 3);
  return [text.slice(0, size), text.slice(size, 2 * size), text.slice(2 * size)];
}

/** Code prompts carry the project schema (the code brief or the code sessions' example exchange). */
export function isCodeRequest(body: unknown): boolean {
  return JSON.stringify(body ?? null).includes("projectTitle");
}
