// Checks call arguments against a function's exported validator. The engine leaves record
// validators unchecked, while a real deployment refuses a value that does not match them.
import { convexToJson, type Value } from "convex/values";

interface Field {
  fieldType: ValidatorJson;
  optional: boolean;
}

export type ValidatorJson =
  | { type: "any" | "null" | "number" | "bigint" | "boolean" | "string" | "bytes" }
  | { type: "literal"; value: unknown }
  | { type: "id"; tableName: string }
  | { type: "array"; value: ValidatorJson }
  | { type: "object"; value: Record<string, Field> }
  | { type: "record"; keys: ValidatorJson; values: Field }
  | { type: "union"; value: ValidatorJson[] };

function isPlainObject(value: unknown): value is Record<string, Value> {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof ArrayBuffer)
  );
}

function matches(validator: ValidatorJson, value: Value | undefined): boolean {
  switch (validator.type) {
    case "any":
      return value !== undefined;
    case "null":
      return value === null;
    case "number":
      return typeof value === "number";
    case "bigint":
      return typeof value === "bigint";
    case "boolean":
      return typeof value === "boolean";
    case "string":
    case "id":
      return typeof value === "string";
    case "bytes":
      return value instanceof ArrayBuffer;
    case "literal":
      return value === validator.value;
    case "array":
      return Array.isArray(value) && value.every((item) => matches(validator.value, item));
    case "union":
      return validator.value.some((member) => matches(member, value));
    case "object":
      return (
        isPlainObject(value) &&
        Object.keys(value).every((key) => key in validator.value) &&
        Object.entries(validator.value).every(([key, field]) =>
          value[key] === undefined ? field.optional : matches(field.fieldType, value[key]),
        )
      );
    case "record":
      return (
        isPlainObject(value) &&
        Object.entries(value).every(
          ([key, item]) => matches(validator.keys, key) && matches(validator.values.fieldType, item),
        )
      );
  }
}

/** The refusal a deployment gives for arguments its validator refuses, or nothing when they match. */
export function argumentError(validator: ValidatorJson, args: Value): string | undefined {
  if (matches(validator, args)) return undefined;
  return `ArgumentValidationError: Value does not match validator.\nValue: ${JSON.stringify(convexToJson(args))}`;
}
