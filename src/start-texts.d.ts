// Written by the build from the shipped dictionaries (scripts/start-markup.ts).
declare module "virtual:start-texts" {
  import type { StartTexts } from "./app/first-paint";
  export const startTexts: StartTexts;
}
