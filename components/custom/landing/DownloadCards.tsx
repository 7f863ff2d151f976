// The landing page's installer downloads, one card per platform.
import { Download, Laptop, Monitor, type LucideIcon } from "lucide-react";

interface DownloadCard {
  /**
   * Doubles as the card's React key, so two entries must not share an address.
   */
  href: string;
  picture: string;
  alt: string;
  label: string;
  /**
   * Capitalised because JSX takes a lower-case tag name for an HTML element; renaming it to `icon`
   * would stop the component from being drawn.
   */
  Icon: LucideIcon;
}

/**
 * Array order is display order: one column on narrow screens, two from the `sm` width up, so a
 * third entry would start a second row.
 */
const DOWNLOAD_CARDS: readonly DownloadCard[] = [
  {
    href: "/api/download/windows",
    picture: "/download_buttons/windowsbutton.png",
    alt: "Download Varno Dev for Windows 10 and above",
    label: "Windows 10+",
    Icon: Monitor,
  },
  {
    href: "/api/download/mac",
    picture: "/download_buttons/mac-button.png",
    alt: "Download Varno Dev for macOS",
    label: "macOS",
    Icon: Laptop,
  },
];

export function DownloadCards() {
  // The picture's width and height give the browser its 480:270 ratio before it loads, so the text
  // below does not jump, while the classes scale it to the card's width.
  return (
    <div className="mt-10 grid gap-6 sm:grid-cols-2">
      {DOWNLOAD_CARDS.map(({ href, picture, alt, label, Icon }) => (
        <a
          key={href}
          href={href}
          className="block rounded-2xl border border-zinc-200 bg-white p-5 shadow-sm transition hover:shadow-md"
        >
          {/* A fixed picture from the site's own files: nothing to optimise at request time. */}
          {/* eslint-disable-next-line @next/next/no-img-element */}
          <img src={picture} alt={alt} width={480} height={270} className="h-auto w-full rounded-xl" />
          <span className="mt-4 flex items-center gap-2 font-semibold text-zinc-900">
            <Icon aria-hidden className="h-5 w-5" />
            {label}
            <Download aria-hidden className="ml-auto h-5 w-5 text-zinc-500" />
          </span>
          <span className="mt-1 block text-xs text-zinc-500">Download installer</span>
        </a>
      ))}
    </div>
  );
}
