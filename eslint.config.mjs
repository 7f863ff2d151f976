import nextCoreWebVitals from "eslint-config-next/core-web-vitals";
import nextTypescript from "eslint-config-next/typescript";

// Imports run one way: app -> components -> context -> lib; the stand-ins in local/ stay apart and
// take only types from lib/. The desktop shell in desktop/ takes only lib/, and nothing but its own
// files and the tests takes desktop/.
const IMPORT_BOUNDARIES = [
  { files: ["lib/**"], rooms: ["app", "components", "context", "local", "desktop"] },
  { files: ["context/**"], rooms: ["app", "components", "local", "desktop"] },
  { files: ["components/**"], rooms: ["app", "local", "desktop"] },
  { files: ["app/**"], rooms: ["local", "desktop"] },
  { files: ["local/**"], rooms: ["app", "components", "context", "desktop"], typesOnlyFrom: ["lib"] },
  { files: ["desktop/**"], rooms: ["app", "components", "context", "local"] },
];

// lib/desktop shares the shell's name, so the shell is named only by the alias or by a path that
// climbs straight up to it.
const SHELL_ROOM = "desktop";
const SHELL_IMPORT = "^(@/|(\\.\\./)+)desktop(/|$)";

const roomPatterns = (rooms, options = {}) => {
  const named = rooms.filter((room) => room !== SHELL_ROOM);
  return [
    ...(named.length
      ? [{ group: named.flatMap((room) => [`@/${room}`, `@/${room}/**`, `**/${room}/**`]), ...options }]
      : []),
    ...(rooms.includes(SHELL_ROOM) ? [{ regex: SHELL_IMPORT, ...options }] : []),
  ];
};

const boundaryRule = ({ files, rooms, typesOnlyFrom = [] }) => ({
  files,
  rules: {
    "@typescript-eslint/no-restricted-imports": [
      "error",
      { patterns: [...roomPatterns(rooms), ...roomPatterns(typesOnlyFrom, { allowTypeImports: true })] },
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
