import nextCoreWebVitals from "eslint-config-next/core-web-vitals";
import nextTypescript from "eslint-config-next/typescript";

// Imports run one way: app -> components -> context -> lib; the stand-ins in local/ stay apart and
// take only types from lib/.
const IMPORT_BOUNDARIES = [
  { files: ["lib/**"], rooms: ["app", "components", "context", "local"] },
  { files: ["context/**"], rooms: ["app", "components", "local"] },
  { files: ["components/**"], rooms: ["app", "local"] },
  { files: ["app/**"], rooms: ["local"] },
  { files: ["local/**"], rooms: ["app", "components", "context"], typesOnlyFrom: ["lib"] },
];

const roomImports = (rooms) => rooms.flatMap((room) => [`@/${room}`, `@/${room}/**`, `**/${room}/**`]);

const boundaryRule = ({ files, rooms, typesOnlyFrom = [] }) => ({
  files,
  rules: {
    "@typescript-eslint/no-restricted-imports": [
      "error",
      {
        patterns: [
          { group: roomImports(rooms) },
          ...(typesOnlyFrom.length ? [{ group: roomImports(typesOnlyFrom), allowTypeImports: true }] : []),
        ],
      },
    ],
  },
});

const config = [
  ...nextCoreWebVitals,
  ...nextTypescript,
  ...IMPORT_BOUNDARIES.map(boundaryRule),
  // Playwright fixtures receive a `use` callback that is not a React hook.
  { files: ["e2e/**"], rules: { "react-hooks/rules-of-hooks": "off" } },
  {
    ignores: [
      ".next/**",
      ".next-*/**",
      "node_modules/**",
      ".local-data/**",
      "convex/_generated/**",
      "test-results/**",
      "playwright-report/**",
      "next-env.d.ts",
    ],
  },
];

export default config;
