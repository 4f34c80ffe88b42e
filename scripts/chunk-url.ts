import { basename, relative } from "node:path";
import type { Plugin } from "vite";

const URL_SUFFIX = "?chunk-url";
const IMPORTS_SUFFIX = "?chunk-imports";
const PREFIX = "\0chunk-url:";
const MARK = "__brtodos_chunk_url__";

type Kind = "url" | "imports";

/** What the step reads of a chunk the bundler is writing. */
interface ChunkInfo {
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
}

function suffixOf(source: string): [string, Kind] | undefined {
  if (source.endsWith(URL_SUFFIX)) return [source.slice(0, -URL_SUFFIX.length), "url"];
  if (source.endsWith(IMPORTS_SUFFIX)) return [source.slice(0, -IMPORTS_SUFFIX.length), "imports"];
  return undefined;
}

/** The chunks a chunk imports statically, all the way down, but those `loaded` already. */
function staticImports(chunk: ChunkInfo, chunks: Record<string, ChunkInfo>, loaded: Set<string>): string[] {
  const found: string[] = [];
  const visit = (file: string) => {
    if (loaded.has(file) || found.includes(file)) return;
    found.push(file);
    for (const next of chunks[file]?.imports ?? []) visit(next);
  };
  for (const file of chunk.imports) visit(file);
  return found;
}

/**
 * `import url from "./module?chunk-url"`: the address of the chunk that `import("./module")`
 * loads, for a second try under another address (a failed dynamic import stays failed under its
 * address for the life of the document) and for preloading it.
 * `import urls from "./module?chunk-imports"`: the addresses of the chunks that chunk imports
 * statically, all the way down, but those the importing chunk has loaded already: preloaded
 * beside it, they come at once instead of one level after the other. None in development.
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
      const found = suffixOf(source);
      if (!found) return null;
      const [bare, kind] = found;
      const resolved = await this.resolve(bare, importer, { skipSelf: true });
      // Left unresolved, the bare module would be bundled in the chunk's place: fail instead.
      if (!resolved) this.error(`${source}: no module ${bare} from ${importer ?? "the entry"}`);
      return `${PREFIX}${kind}:${resolved.id}`;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const rest = id.slice(PREFIX.length);
      const kind = rest.slice(0, rest.indexOf(":")) as Kind;
      const file = rest.slice(kind.length + 1);
      if (serve) {
        return kind === "url" ? `export default new URL(${JSON.stringify(`/${relative(root, file)}`)}, location.href).href;\n` : "export default [];\n";
      }
      return `export default ${JSON.stringify(`${MARK}${kind}:${file}${MARK}`)};\n`;
    },
    renderChunk(code, chunk, _options, meta) {
      if (!code.includes(MARK)) return null;
      const chunks = meta.chunks as unknown as Record<string, ChunkInfo>;
      const address = (fileName: string) => `new URL(${JSON.stringify(`./${basename(fileName)}`)}, import.meta.url).href`;
      const pattern = new RegExp(`"${MARK}(url|imports):(.*?)${MARK}"`, "g");
      const out = code.replace(pattern, (_all, kind: Kind, file: string) => {
        const target = Object.values(chunks).find((candidate) => candidate.facadeModuleId === file);
        if (!target) throw new Error(`no chunk of its own for ${file}: import it with import() as well`);
        if (kind === "url") return address(target.fileName);
        // What the importing chunk imports itself is there before it runs.
        const loaded = new Set([chunk.fileName, ...staticImports(chunk, chunks, new Set())]);
        const names = staticImports(target, chunks, loaded).map((fileName) => JSON.stringify(`./${basename(fileName)}`));
        return `[${names.join(", ")}].map((name) => new URL(name, import.meta.url).href)`;
      });
      if (out.includes(MARK)) this.error("a chunk address was left unreplaced");
      return { code: out, map: null };
    },
  };
}
