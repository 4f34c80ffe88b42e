import js from "@eslint/js";
import compat from "eslint-plugin-compat";
import tseslint from "typescript-eslint";
import { engineTargets } from "./scripts/engines.mjs";

// The folders of src/ from the bottom up; each may import only the folders before it.
const LAYERS = ["common", "diagnostics", "platform", "session", "ui", "server", "screens", "requests", "app"];

function layerRules() {
  return LAYERS.slice(0, -1).map((folder, index) => {
    const above = LAYERS.slice(index + 1);
    return {
      files: [`src/${folder}/**/*.ts`],
      ignores: ["src/**/*.test.ts"],
      rules: {
        "no-restricted-imports": ["error", {
          patterns: [{
            // Relative forms only: a package such as @capacitor/app is not the folder app/.
            group: above.flatMap((name) => [`../${name}`, `../${name}/**`, `../../${name}`, `../../${name}/**`]),
            message: `${folder}/ sits below ${above.join(", ")}: import only from the folders under it.`,
          }],
        }],
      },
    };
  });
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
    ignores: ["src/**/*.test.ts", "src/**/testing/**"],
    ...compat.configs["flat/recommended"],
    rules: { "compat/compat": "error" },
    settings: { browsers: engineTargets(), lintAllEsApis: true },
  },
);
