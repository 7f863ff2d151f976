// The sign-in and registration form: its fields in a dark or light tone, the alert, the submit button
// and the GitHub way in.
import type { ComponentType, FormEvent, SVGProps } from "react";
import { Mail } from "lucide-react";

/** GitHub's mark; the icon set carries no brand logos. */
function GitHubMark(props: SVGProps<SVGSVGElement>) {
  return (
    <svg viewBox="0 0 16 16" fill="currentColor" aria-hidden {...props}>
      <path d="M8 0C3.58 0 0 3.58 0 8a8 8 0 0 0 5.47 7.59c.4.07.55-.17.55-.38v-1.33c-2.23.48-2.7-1.07-2.7-1.07-.36-.92-.89-1.17-.89-1.17-.73-.5.05-.49.05-.49.8.06 1.23.83 1.23.83.72 1.22 1.87.87 2.33.66.07-.52.28-.87.5-1.07-1.78-.2-3.64-.89-3.64-3.95 0-.87.31-1.59.82-2.15-.08-.2-.36-1.02.08-2.12 0 0 .67-.21 2.2.82a7.6 7.6 0 0 1 4 0c1.53-1.04 2.2-.82 2.2-.82.44 1.1.16 1.92.08 2.12.51.56.82 1.27.82 2.15 0 3.07-1.87 3.75-3.65 3.95.29.25.54.73.54 1.48v2.2c0 .21.15.46.55.38A8 8 0 0 0 16 8c0-4.42-3.58-8-8-8Z" />
    </svg>
  );
}

const TONES = {
  dark: {
    alert: "border-red-500/30 bg-red-500/10 text-red-300",
    divider: "text-zinc-500",
    rule: "bg-white/10",
    gitHub: "border-white/10 bg-zinc-900",
    submit: "bg-[var(--varno-blue)]",
    label: "text-zinc-300",
    input:
      "border-white/10 bg-zinc-900 text-zinc-100 placeholder:text-zinc-500 focus:border-[var(--varno-blue)]",
    icon: "text-zinc-500",
  },
  light: {
    alert: "border-red-200 bg-red-50 text-red-700",
    divider: "text-zinc-400",
    rule: "bg-zinc-200",
    gitHub: "border-zinc-300",
    submit: "bg-zinc-900",
    label: "text-zinc-700",
    input: "border-zinc-300 bg-white text-zinc-900 placeholder:text-zinc-400 focus:border-zinc-900",
    icon: "text-zinc-400",
  },
} as const;

type Tone = keyof typeof TONES;

/** One row of a form's field table. */
export interface FieldSpec {
  label: string;
  name: string;
  type: "text" | "email" | "password";
  placeholder: string;
  icon: ComponentType<{ className?: string; "aria-hidden"?: boolean }>;
  minLength?: number;
  autoComplete?: string;
}

export const EMAIL_FIELD: FieldSpec = {
  label: "Email",
  name: "email",
  type: "email",
  placeholder: "you@example.com",
  icon: Mail,
  autoComplete: "email",
};

/** A required form field with a small leading icon; the browser keeps what was typed. */
function AuthField({
  field: { label, name, type, placeholder, icon: Icon, minLength, autoComplete },
  tone,
}: {
  field: FieldSpec;
  tone: Tone;
}) {
  const style = TONES[tone];
  return (
    <label className={`block text-sm font-medium ${style.label}`}>
      {label}
      <span className="relative mt-1.5 block">
        <Icon
          aria-hidden
          className={`pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 ${style.icon}`}
        />
        <input
          name={name}
          type={type}
          required
          minLength={minLength}
          placeholder={placeholder}
          autoComplete={autoComplete}
          className={`w-full rounded-lg border py-2.5 pl-9 pr-3 text-sm outline-none ${style.input}`}
        />
      </span>
    </label>
  );
}

function AlertLine({ text, tone }: { text: string; tone: Tone }) {
  if (!text) return null;
  return (
    <p role="alert" className={`rounded-lg border px-3 py-2 text-sm ${TONES[tone].alert}`}>
      {text}
    </p>
  );
}

function OrDivider({ word, tone }: { word: string; tone: Tone }) {
  const style = TONES[tone];
  return (
    <div className={`my-6 flex items-center gap-3 text-[11px] font-semibold ${style.divider}`}>
      <span className={`h-px flex-1 ${style.rule}`} />
      {word}
      <span className={`h-px flex-1 ${style.rule}`} />
    </div>
  );
}

/** Outside the form, so that a click sends no form and runs no form rule. */
function GitHubButton({ onClick, disabled, tone }: { onClick(): void; disabled?: boolean; tone: Tone }) {
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={disabled}
      className={`flex w-full items-center justify-center gap-2 rounded-lg border py-2.5 text-sm font-semibold disabled:opacity-60 ${TONES[tone].gitHub}`}
    >
      <GitHubMark className="h-4 w-4" />
      GitHub
    </button>
  );
}

export interface CredentialsFormProps {
  fields: FieldSpec[];
  tone: Tone;
  error: string;
  submitLabel: string;
  /** The word between the form and the GitHub button. */
  orWord: string;
  onSubmit(event: FormEvent<HTMLFormElement>): void;
  onGitHub(): void;
  /** While a sign-in runs, both buttons wait. */
  running?: boolean;
}

/** The field table, the form's alert and button, then the GitHub way in below the form. */
export function CredentialsForm({
  fields,
  tone,
  error,
  submitLabel,
  orWord,
  onSubmit,
  onGitHub,
  running,
}: CredentialsFormProps) {
  return (
    <>
      <form onSubmit={onSubmit} className="mt-6 space-y-4">
        {fields.map((field) => (
          <AuthField key={field.name} field={field} tone={tone} />
        ))}
        <AlertLine text={error} tone={tone} />
        <button
          type="submit"
          disabled={running}
          className={`w-full rounded-lg py-2.5 text-sm font-semibold text-white disabled:opacity-60 ${TONES[tone].submit}`}
        >
          {submitLabel}
        </button>
      </form>
      <OrDivider word={orWord} tone={tone} />
      <GitHubButton onClick={onGitHub} disabled={running} tone={tone} />
    </>
  );
}
