// Checks call arguments against a function's exported validator. The engine leaves record
// validators unchecked, while a real deployment refuses a value that does not match them.
import { convexToJson, type Value } from "convex/values";
import { isPlainObject } from "../http";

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

const isObjectValue = (value: unknown): value is Record<string, Value> =>
  isPlainObject(value) && !(value instanceof ArrayBuffer);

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
        isObjectValue(value) &&
        Object.keys(value).every((key) => Object.hasOwn(validator.value, key)) &&
        Object.entries(validator.value).every(([key, field]) =>
          value[key] === undefined ? field.optional : matches(field.fieldType, value[key]),
        )
      );
    case "record":
      return (
        isObjectValue(value) &&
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

/** What a value is when the data folder cannot keep it as it is, or nothing for a JSON value. */
function unstorableKind(value: Value): string | undefined {
  if (typeof value === "bigint") return "a 64-bit integer";
  if (value instanceof ArrayBuffer) return "bytes";
  if (typeof value === "number" && !Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return "-0";
  return undefined;
}

/**
 * Mutation arguments hold JSON values only: the documents they become are kept in the data folder
 * as JSON, which has no 64-bit integers, bytes, NaN, infinities or -0. Field names starting with
 * "$" are refused earlier, by the decoding of the arguments.
 */
export function unstorableValue(args: Value, path = "args"): string | undefined {
  const kind = unstorableKind(args);
  if (kind)
    return `ArgumentValidationError: ${path} is ${kind}, which this deployment cannot store. Send a finite number, a string, a boolean, null, an array or an object.`;
  const entries: [string, Value][] = Array.isArray(args)
    ? args.map((item, index) => [`${path}[${index}]`, item])
    : isObjectValue(args)
      ? Object.entries(args).map(([key, item]) => [`${path}.${key}`, item])
      : [];
  for (const [itemPath, item] of entries) {
    const refused = unstorableValue(item, itemPath);
    if (refused) return refused;
  }
  return undefined;
}
