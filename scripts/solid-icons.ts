import { fas } from "@fortawesome/free-solid-svg-icons";
import type { Plugin } from "vite";

const PREFIX = "virtual:solid-icon/";

/**
 * `import bars from "virtual:solid-icon/bars"`: one icon of the solid set as a module of its own,
 * so that each icon goes into the chunk of the screens that draw it (the package's own module
 * holds them all, and a module cannot be split between chunks).
 */
export function solidIcons(): Plugin {
  const byName = new Map(Object.values(fas).map((definition) => [definition.iconName as string, definition]));
  return {
    name: "brtodos-solid-icons",
    resolveId: (source) => (source.startsWith(PREFIX) ? `\0${source}` : null),
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      const name = id.slice(PREFIX.length + 1);
      const definition = byName.get(name);
      if (!definition) throw new Error(`no such icon in the solid set: ${name}`);
      // What drawing it reads: width, height and the path (no aliases, no code point).
      const [width, height, , , path] = definition.icon;
      return `export default ${JSON.stringify({ icon: [width, height, [], "", path] })};\n`;
    },
  };
}
