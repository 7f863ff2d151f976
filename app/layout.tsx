// The root layout: metadata, public settings, store client and page-wide state around every page.
import type { Metadata } from "next";
import type { ReactNode } from "react";
import { LOGO_PATH } from "@/lib/logo";
import { ConvexClientProvider } from "./ConvexClientProvider";
import { PublicSettingsScript } from "./PublicSettingsScript";
import { ServiceWorkerRegistration } from "./ServiceWorkerRegistration";
import { Provider } from "./provider";
import "./globals.css";

export const metadata: Metadata = {
  title: "Varno Dev | Build with intent",
  description: "An agentic workspace for turning product ideas into polished, working websites.",
  icons: {
    icon: [{ url: "/favicon.ico", type: "image/x-icon", sizes: "16x16" }, { url: LOGO_PATH }],
    apple: LOGO_PATH,
  },
};

export default function RootLayout({ children }: { children: ReactNode }) {
  return (
    // The theme manager sets the root element's class in the browser before the page hydrates.
    <html lang="en" suppressHydrationWarning>
      <body>
        <PublicSettingsScript />
        <ConvexClientProvider>
          <Provider>
            <ServiceWorkerRegistration />
            {children}
          </Provider>
        </ConvexClientProvider>
      </body>
    </html>
  );
}
