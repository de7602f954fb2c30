/*
 * Turns the app's layer order into lint rules on import paths. The folder lists are expanded into
 * zones, each naming a target whose files may not import from the given folders, with the message
 * a developer sees. The exported config hands these zones to import-x together with a TypeScript
 * resolver and also forbids import cycles.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";

import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import importX from "eslint-plugin-import-x";

// The app's layers, lowest first. A layer imports those below it, never those above; a feature
// reaches another feature only through the route modules.
// Zones are paths from the repository's root, wherever lint runs from.
const root = path.dirname(fileURLToPath(import.meta.url));
/**
 * Zone paths are relative to the root, which is passed to the rule as basePath.
 */
const app = "./app/src";
/**
 * A new feature folder has to be added here; otherwise no zone limits its imports and the lower
 * layers may import it.
 */
const features = ["assistant", "chat", "find", "login", "more", "paint", "popup", "search", "tips"];
// The shell wires pages into navigators; it sits on top.
const shell = [
  "MyApp.tsx",
  "MyHomePage.tsx",
  "main.tsx",
  "laterPages.ts",
  "appHost.tsx",
  "pageTitles.ts",
  "rootRoutes.ts",
  "localeResolution.ts",
  "startEarly.ts",
].map((file) => `${app}/${file}`);
const featureDirs = features.map((name) => `${app}/${name}`);
const lower = ["api", "base", "l10n"].map((name) => `${app}/${name}`);

/**
 * The except entries are relative to from, not to the root. For the features the map yields one
 * zone each: chat may not import the other eight or the shell, while conversation/ and routes/
 * stay open to it.
 */
const zones = [
  {
    target: `${app}/platform`,
    from: app,
    except: ["./platform"],
    message: "platform/ wraps libraries and imports nothing else of the app.",
  },
  ...lower.map((target) => ({
    target,
    from: [...featureDirs, `${app}/conversation`, `${app}/routes`, ...shell],
    message: "api/, base/ and l10n/ sit below the features: move the shared piece down.",
  })),
  {
    target: `${app}/conversation`,
    from: [...featureDirs, ...shell],
    message: "conversation/ is shared by the conversation screens and imports none of them.",
  },
  {
    target: `${app}/routes`,
    from: [...featureDirs, `${app}/conversation`, ...shell],
    message: "A route module names a page and its parameters; it imports no page.",
  },
  ...features.map((name) => ({
    target: `${app}/${name}`,
    from: [...featureDirs.filter((dir) => dir !== `${app}/${name}`), ...shell],
    message: "A feature opens another through routes/, never by importing it.",
  })),
  {
    target: "./packages",
    from: ["./app", "./server"],
    message: "The packages stand alone: they import nothing of the app or the server.",
  },
  { target: "./server", from: "./app", message: "The server imports nothing of the app." },
  { target: "./app", from: "./server", message: "The app reaches the server over HTTP only." },
];

/**
 * The resolver reads the tsconfig files so that aliased imports become real file paths; the zones
 * compare paths and could not match an unresolved alias.
 */
export const layers = [
  {
    files: ["app/**/*.{ts,tsx}", "server/**/*.ts", "packages/**/*.ts"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [
        createTypeScriptImportResolver({
          noWarnOnMultipleProjects: true,
          project: ["app/tsconfig.json", "server/tsconfig.json", "packages/*/tsconfig.json"].map(
            (file) => path.join(root, file),
          ),
        }),
      ],
    },
    rules: {
      "import-x/no-restricted-paths": ["error", { zones, basePath: root }],
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
    },
  },
];
