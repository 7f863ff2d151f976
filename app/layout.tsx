import type { Metadata } from "next";
import type { ReactNode } from "react";
import PublicSettingsScript from "./PublicSettingsScript";
import "./globals.css";

export const metadata: Metadata = {
  title: "Varno Dev | Build with intent",
  description: "An agentic workspace for turning product ideas into polished, working websites.",
};

export default function RootLayout({ children }: { children: ReactNode }) {
  return (
    <html lang="en" suppressHydrationWarning>
      <body>
        <PublicSettingsScript />
        {children}
      </body>
    </html>
  );
}
