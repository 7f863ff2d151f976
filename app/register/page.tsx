"use client";

// /register: the registration form, once the query (plan, desktop flag and challenge) can be read.
import { RegisterForm } from "@/components/custom/auth/RegisterForm";
import { useBrowserQuery } from "@/components/custom/auth/use-browser-query";
import { readDesktopSignIn } from "@/lib/accounts/callback-address";

export default function RegisterPage() {
  const query = useBrowserQuery();
  if (!query) return <main className="min-h-screen bg-zinc-50" />;
  return <RegisterForm plan={query.get("plan")} desktop={readDesktopSignIn(query)} />;
}
