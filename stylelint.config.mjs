import { engineTargets } from "./scripts/engines.mjs";

// The stylesheet held to the engines of package.json's "browserslist", as lint holds the code.
// Partial support is left aside: the data marks whole properties for one missing value (any
// `overflow` for `clip`), and the places that need more than the older engines give have a
// fallback beside them, with the reason.
export default {
  plugins: ["stylelint-no-unsupported-browser-features"],
  rules: {
    "plugin/no-unsupported-browser-features": [true, {
      browsers: engineTargets(),
      severity: "error",
      ignorePartialSupport: true,
      // Extras that an engine without them simply goes without; nothing is laid out by them.
      ignore: [
        "css-resize", // the comment field's resize handle
        "css3-cursors", // pointer shapes: a phone has no pointer
        "css-content-visibility", // skipping the render of hidden screens, which are hidden anyway
        "css-overscroll-behavior", // a scrolling list not pulling the page along at its end
        "extended-system-fonts", // ui-monospace, with Menlo and monospace after it
      ],
    }],
  },
};
