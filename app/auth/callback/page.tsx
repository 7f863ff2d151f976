import { AuthCallbackView } from "@/components/custom/auth/AuthCallbackView";

export default function AuthCallbackPage() {
  return <AuthCallbackView />;
}
