// The project's own convex/ modules. A module added to convex/ gets a line here.
import * as generatedApi from "../../convex/_generated/api";
import * as generatedServer from "../../convex/_generated/server";
import * as workspace from "../../convex/workspace";

export const FUNCTION_MODULES: Record<string, Record<string, unknown>> = { workspace };

/** The generated code, which the engine finds the functions beside. */
export const GENERATED_MODULES: Record<string, unknown> = { api: generatedApi, server: generatedServer };
