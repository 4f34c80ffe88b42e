// The entry: the document's first script (boot.ts) loads it and starts the app. Taken by name,
// so the bundle needs no module object of its own for this chunk.
export { startApp } from "./app/start";
