// The comment boxes' text area (plan comments, visual comments).
import type { TextareaHTMLAttributes } from "react";

const TEXT_AREA =
  "w-full resize-none rounded-md border border-zinc-700 bg-zinc-950 p-2 text-sm text-zinc-100 outline-none";

export function TextArea({ className, ...props }: TextareaHTMLAttributes<HTMLTextAreaElement>) {
  return <textarea className={className ? `${TEXT_AREA} ${className}` : TEXT_AREA} {...props} />;
}
