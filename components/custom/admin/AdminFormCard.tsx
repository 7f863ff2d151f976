// The card of the control room's two forms: the sign-in and the forced password change.
import type { FormEvent, ReactNode } from "react";
import { Button } from "@/components/ui/Button";
import { CARD, ERROR_TEXT } from "./styles";

interface AdminFormCardProps {
  children: ReactNode;
  error: string;
  submitLabel: string;
  onSubmit(): void;
}

/** A centred card with one form, its error as an alert under the fields, and its submit button. */
export function AdminFormCard({ children, error, submitLabel, onSubmit }: AdminFormCardProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <main className="varno-grid flex min-h-screen items-center justify-center bg-zinc-50 px-6">
      <form onSubmit={submit} className={`w-full max-w-sm space-y-4 ${CARD}`}>
        {children}
        {error ? (
          <p role="alert" className={`text-sm ${ERROR_TEXT}`}>
            {error}
          </p>
        ) : null}
        <Button type="submit" variant="inkFocus" size="regular" className="w-full">
          {submitLabel}
        </Button>
      </form>
    </main>
  );
}
