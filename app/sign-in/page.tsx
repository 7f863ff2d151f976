"use client";

// /sign-in: the sign-in form, once the query (the desktop flag and challenge) can be read.
import { SignInForm } from "@/components/custom/auth/SignInForm";
import { useBrowserQuery } from "@/components/custom/auth/use-browser-query";
import { readDesktopSignIn } from "@/lib/accounts/callback-address";

export default function SignInPage() {
  const query = useBrowserQuery();
  if (!query) return <main className="min-h-screen bg-[#0b0b0f]" />;
  return <SignInForm desktop={readDesktopSignIn(query)} />;
}
