// Written by the build from the shipped dictionaries (scripts/start-markup.ts).
declare module "virtual:start-texts" {
  import type { StartTexts } from "./app/first-paint";
  export const startTexts: StartTexts;
}

// The address of a module's own chunk, for loading it on demand (scripts/chunk-url.ts).
declare module "*?chunk-url" {
  const url: string;
  export default url;
}

// The addresses of the chunks that chunk imports, but those already loaded (scripts/chunk-url.ts).
declare module "*?chunk-imports" {
  const urls: string[];
  export default urls;
}

// One icon of the solid set (scripts/solid-icons.ts).
declare module "virtual:solid-icon/*" {
  import type { IconDefinition } from "@fortawesome/free-solid-svg-icons";
  const icon: Pick<IconDefinition, "icon">;
  export default icon;
}
