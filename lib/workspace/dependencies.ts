/** The packages of every generated project: the preview bundles with them and the exported package.json lists them, in this order. */
export const DEPENDANCY_ENTRIES = [
  ["@google/generative-ai", "^0.21.0"],
  ["@heroicons/react", "^1.0.6"],
  ["@headlessui/react", "^1.7.17"],
  ["autoprefixer", "^10.0.0"],
  ["firebase", "^11.1.0"],
  ["framer-motion", "^10.0.0"],
  ["lucide-react", "latest"],
  ["postcss", "^8"],
  ["react", "^18.2.0"],
  ["react-dom", "^18.2.0"],
  ["react-icons", "^5.0.0"],
  ["react-router-dom", "latest"],
  ["react-toastify", "^10.0.0"],
  ["tailwind-merge", "^2.4.0"],
  ["tailwindcss", "^3.4.1"],
  ["tailwindcss-animate", "^1.0.7"],
  ["uuid4", "^2.0.3"],
  ["uuidv4", "^6.2.13"],
  ["uuid", "^11.1.0"],
  ["@mui/material", "^6.4.6"],
] as const;

export const DEPENDANCY: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(DEPENDANCY_ENTRIES),
);
