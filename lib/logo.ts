/** The product mark in public/, as the pages, the manifest and the image script name it. */
export const LOGO_PATH = "/logo.svg.png.png";
