// The folders of src/, read by lint (eslint.config.js) and by the architecture test.

/** The layers from the bottom up; each may import only the folders before it. */
export const LAYERS = ["common", "diagnostics", "platform", "session", "ui", "server", "screens", "requests", "app"];

/** The tests' own helpers (fakes, fixtures): they may import any layer, and no layer them. */
export const TEST_HELPERS = "testing";
