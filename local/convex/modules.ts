// The project's own convex/ modules, as the engine loads them. A module added to convex/ gets a
// line here; the keys mirror the folder so that the engine finds the generated code beside them.
import * as generatedApi from "../../convex/_generated/api";
import * as generatedServer from "../../convex/_generated/server";
import * as workspace from "../../convex/workspace";

export const FUNCTION_MODULES: Record<string, Record<string, unknown>> = { workspace };

export const ENGINE_MODULES: Record<string, () => Promise<unknown>> = {
  "convex/_generated/api.js": async () => generatedApi,
  "convex/_generated/server.js": async () => generatedServer,
  ...Object.fromEntries(Object.entries(FUNCTION_MODULES).map(([name, module]) => [`convex/${name}.ts`, async () => module])),
};
