// The control room's labelled text fields, bound to one record of values.
import type { ChangeEvent } from "react";
import { INPUT } from "./styles";

interface AdminFieldProps {
  label: string;
  type: "text" | "email" | "password";
  value: string;
  onChange(value: string): void;
}

/** A labelled field of the control room; the label and the field are one control. */
function AdminField({ label, type, value, onChange }: AdminFieldProps) {
  return (
    <label className="block text-sm font-medium text-zinc-700">
      {label}
      <input
        type={type}
        value={value}
        onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(event.target.value)}
        className={`mt-1 ${INPUT}`}
      />
    </label>
  );
}

export interface FieldEntry<Values> {
  label: string;
  type: AdminFieldProps["type"];
  name: keyof Values & string;
}

interface AdminFieldsProps<Values> {
  entries: readonly FieldEntry<Values>[];
  values: Values;
  onChange(values: Values): void;
}

/** One field per entry, each bound to its member of one record; an unset member shows as empty. */
export function AdminFields<Values extends object>({ entries, values, onChange }: AdminFieldsProps<Values>) {
  return entries.map(({ label, type, name }) => (
    <AdminField
      key={name}
      label={label}
      type={type}
      value={(values[name] as string | undefined) ?? ""}
      onChange={(value) => onChange({ ...values, [name]: value })}
    />
  ));
}
