import type { ChangeEvent } from "react";
import { INPUT } from "./styles";

interface AdminFieldProps {
  label: string;
  type: "text" | "email" | "password";
  value: string;
  onChange(value: string): void;
}

/** A labelled field of the control room; the label and the field are one control. */
export default function AdminField({ label, type, value, onChange }: AdminFieldProps) {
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
