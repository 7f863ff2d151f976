// /auth/callback: where every sign-in ends, on the hosted site and in the desktop app.
import { AuthCallbackView } from "@/components/custom/auth/AuthCallbackView";

export default function AuthCallbackPage() {
  return <AuthCallbackView />;
}
