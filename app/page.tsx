// "/": the desktop gate on a local host, the landing page everywhere else.
import { headers } from "next/headers";
import { DesktopEntry } from "@/components/custom/DesktopEntry";
import { Hero } from "@/components/custom/Hero";
import { isLocalHostHeader } from "@/lib/desktop/local-host";

export default async function Home() {
  const host = (await headers()).get("host");
  return isLocalHostHeader(host) ? <DesktopEntry /> : <Hero />;
}
