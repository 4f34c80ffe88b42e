import { basename, relative } from "node:path";
import type { Plugin } from "vite";

const SUFFIX = "?chunk-url";
const PREFIX = "\0chunk-url:";
const MARK = "__brtodos_chunk_url__";

/**
 * `import url from "./module?chunk-url"`: the address of the chunk that `import("./module")`
 * loads, for a second try under another address (a failed dynamic import stays failed under its
 * address for the life of the document) and for preloading it.
 */
export function chunkUrl(): Plugin {
  let serve = false;
  let root = "";
  return {
    name: "brtodos-chunk-url",
    enforce: "pre",
    configResolved(config) {
      serve = config.command === "serve";
      root = config.root;
    },
    async resolveId(source, importer) {
      if (!source.endsWith(SUFFIX)) return null;
      const resolved = await this.resolve(source.slice(0, -SUFFIX.length), importer, { skipSelf: true });
      // Left unresolved, the bare module would be bundled in the chunk's place: fail instead.
      if (!resolved) this.error(`${source}: no module ${source.slice(0, -SUFFIX.length)} from ${importer ?? "the entry"}`);
      return `${PREFIX}${resolved.id}`;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const file = id.slice(PREFIX.length);
      if (serve) return `export default new URL(${JSON.stringify(`/${relative(root, file)}`)}, location.href).href;\n`;
      return `export default ${JSON.stringify(`${MARK}${file}${MARK}`)};\n`;
    },
    renderChunk(code, _chunk, _options, meta) {
      if (!code.includes(MARK)) return null;
      const pattern = new RegExp(`"${MARK}(.*?)${MARK}"`, "g");
      const out = code.replace(pattern, (_all, file: string) => {
        const target = Object.values(meta.chunks).find((chunk) => chunk.facadeModuleId === file);
        if (!target) throw new Error(`no chunk of its own for ${file}: import it with import() as well`);
        return `new URL(${JSON.stringify(`./${basename(target.fileName)}`)}, import.meta.url).href`;
      });
      if (out.includes(MARK)) this.error("a chunk address was left unreplaced");
      return { code: out, map: null };
    },
  };
}
