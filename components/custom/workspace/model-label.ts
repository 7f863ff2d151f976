// The label of a model id, for the header's picker and the wizard's summary.
import { MODEL_OPTIONS } from "@/context/ModelContext";

/** The label of the model row for `id`, or of the list's first row when no row has that id. */
export function modelLabelFor(id: string): string {
  return (MODEL_OPTIONS.find((option) => option.id === id) ?? MODEL_OPTIONS[0])?.label ?? "";
}
