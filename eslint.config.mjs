import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

import { layers } from "./eslint.layers.mjs";

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/.expo/**",
      "data/**",
      "app/assets/**",
      "**/*.config.js",
      "app/e2e/artifacts/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.jest } },
    rules: {
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  // The rules of hooks. The React Compiler's rules stay off: no compiler runs here, and the
  // screens' state classes change their own fields by design.
  {
    files: ["app/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  ...layers,
  // Fixed texts come from the catalogue; a Chinese literal elsewhere is one that bypasses it.
  {
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/l10n/**", "app/src/**/*.test.{ts,tsx}", "app/src/test/**"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "Literal[value=/[\u4e00-\u9fff]/]",
          message: "Put the text in the catalogue (app/src/l10n, both tables) and read it from S.",
        },
        {
          selector: "TemplateElement[value.raw=/[\u4e00-\u9fff]/]",
          message: "Put the text in the catalogue (app/src/l10n, both tables) and read it from S.",
        },
      ],
    },
  },
);
