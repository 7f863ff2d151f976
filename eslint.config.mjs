import nextCoreWebVitals from "eslint-config-next/core-web-vitals";
import nextTypescript from "eslint-config-next/typescript";

const config = [
  ...nextCoreWebVitals,
  ...nextTypescript,
  { ignores: [".next/**", "node_modules/**", ".local-data/**", "convex/_generated/**", "test-results/**", "playwright-report/**", "next-env.d.ts"] },
];

export default config;
