import js from "@eslint/js";
import compat from "eslint-plugin-compat";
import tseslint from "typescript-eslint";
import { engineTargets } from "./scripts/engines.mjs";
import { LAYERS, TEST_HELPERS } from "./scripts/layers.mjs";

// Relative forms only: a package such as @capacitor/app is not the folder app/.
function relativeForms(folders, prefixes) {
  return folders.flatMap((name) => prefixes.flatMap((prefix) => [`${prefix}${name}`, `${prefix}${name}/**`]));
}

// One rule per folder, since a later setting of a rule replaces an earlier one for a file: each
// layer may import only the folders under it (LAYERS, bottom up), and no production file the
// tests' helpers.
function layerRules() {
  const helpers = {
    group: relativeForms([TEST_HELPERS], ["../", "../../"]),
    message: `src/${TEST_HELPERS}/ holds the tests' helpers: production code never imports them.`,
  };
  const layers = LAYERS.map((folder, index) => {
    const above = LAYERS.slice(index + 1);
    const patterns = above.length === 0 ? [helpers] : [{
      group: relativeForms(above, ["../", "../../"]),
      message: `${folder}/ sits below ${above.join(", ")}: import only from the folders under it.`,
    }, helpers];
    return {
      files: [`src/${folder}/**/*.ts`],
      ignores: ["src/**/*.test.ts"],
      rules: { "no-restricted-imports": ["error", { patterns }] },
    };
  });
  // The entry files at the top of src/.
  const entries = {
    files: ["src/*.ts"],
    ignores: ["src/**/*.test.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [{ ...helpers, group: relativeForms([TEST_HELPERS], ["./"]) }] }] },
  };
  return [...layers, entries];
}

export default tseslint.config(
  { ignores: ["dist/", "android/", "ios/", "node_modules/", "test-results/", "playwright-report/", "bench/results.json", "e2e/artifacts/", "e2e-webkit/artifacts/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: "readonly", document: "readonly", console: "readonly", process: "readonly",
        setTimeout: "readonly", clearTimeout: "readonly", URL: "readonly", fetch: "readonly",
      },
    },
    rules: {
      "no-eval": "error",
      "no-implied-eval": "error",
      "no-new-func": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
  ...layerRules(),
  {
    // The app's own code runs in the engines package.json's "browserslist" names: a web API
    // newer than those needs a guard or a fallback.
    files: ["src/**/*.ts"],
    ignores: ["src/**/*.test.ts", `src/${TEST_HELPERS}/**`],
    ...compat.configs["flat/recommended"],
    rules: { "compat/compat": "error" },
    settings: { browsers: engineTargets(), lintAllEsApis: true },
  },
);
