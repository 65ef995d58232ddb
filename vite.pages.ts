import { resolve } from "node:path";
import { build, type Plugin, type Rolldown, type UserConfig } from "vite";
import { deploymentSettings } from "./settings/vitePlugin";
import { HOST_CSS, HOST_STYLE_ID } from "./src/engine/dom/domHostStyles";
import { STARTUP_TEMPLATE_ID } from "./src/entry/startupTemplate";

const repo = import.meta.dirname;
const root = resolve(repo, "src/entry");
const APP_PAGES = ["index.html", "index_testversion.html"];

/**
 * Marks the chunks a page loads up front for eager compilation. V8 then
 * compiles them while they download, off the main thread, instead of
 * compiling each function on the main thread when start-up first calls it.
 */
function eagerStartupChunks(): Plugin {
  return {
    name: "tamblewick-eager-startup-chunks",
    apply: "build",
    enforce: "post",
    generateBundle: {
      // After Vite has written its preload helper at the top of the chunks.
      order: "post",
      handler(_, bundle) {
        const chunks = new Map(
          Object.values(bundle).flatMap((out) =>
            out.type === "chunk" ? [[out.fileName, out] as const] : [],
          ),
        );
        const upFront = new Set<string>();
        const visit = (file: string): void => {
          if (upFront.has(file)) return;
          upFront.add(file);
          for (const dep of chunks.get(file)?.imports ?? []) visit(dep);
        };
        for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
        for (const file of upFront) {
          const chunk = chunks.get(file);
          // The hint only counts on the file's first line.
          if (chunk) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

/** The host's stylesheet in the app pages' head, parsed with the page instead of by start-up. */
function hostStylesInPage(): Plugin {
  return {
    name: "tamblewick-host-styles-in-page",
    transformIndexHtml(_, ctx) {
      if (!APP_PAGES.some((page) => resolve(root, page) === ctx.filename)) return undefined;
      return [{ tag: "style", attrs: { id: HOST_STYLE_ID }, children: HOST_CSS, injectTo: "head" }];
    },
  };
}

/**
 * The launch's first screen as an inline script after the app's root
 * (`src/entry/firstScreen.ts`, bundled from the app's own modules when the
 * build starts), so the page paints it while it is parsed.
 */
function firstScreenInline(settingsFile: string | undefined, pilot: PilotPages): Plugin {
  let code = "";
  return {
    name: "tamblewick-first-screen-inline",
    apply: "build",
    async buildStart() {
      const output = await build({
        configFile: false,
        root: repo,
        logLevel: "silent",
        plugins: [deploymentSettings(repo, settingsFile)],
        // Without the pilot's aids the pilot clock's check drops out of the script.
        define: { __PILOT_ANY__: JSON.stringify(pilot !== "none") },
        build: {
          write: false,
          emptyOutDir: false,
          minify: true,
          lib: { entry: resolve(root, "firstScreen.ts"), formats: ["iife"], name: "twFirstScreen" },
        },
      });
      const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
      const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === "chunk");
      if (!chunk) throw new Error("The first-screen script was not built.");
      // Nothing in it may end the script element early. All of it runs at once, so it is
      // compiled whole up front (the hint counts on the first line) instead of twice, lazily.
      code =
        "//# allFunctionsCalledOnLoad\n" +
        chunk.code.replaceAll("</script", "<\\/script").replaceAll("<!--", "<\\!--");
    },
    transformIndexHtml: {
      // After Vite has put the start-up module and its preloads into the head. They wait in a
      // template behind the inline script, which starts them once the painted frame is out (at
      // once when it painted nothing), so their fetch and compile never come before that frame.
      order: "post",
      handler(html, ctx) {
        if (!APP_PAGES.some((page) => resolve(root, page) === ctx.filename)) return undefined;
        const startup: string[] = [];
        const rest = html.replace(
          /\s*<script type="module"[^>]*><\/script>|\s*<link rel="modulepreload"[^>]*>/g,
          (tag) => {
            startup.push(tag.trim());
            return "";
          },
        );
        if (startup.length === 0 || !rest.includes("</body>"))
          throw new Error(
            `${ctx.filename}: no start-up module, or no </body> to put the first screen before.`,
          );
        const held = `<template id="${STARTUP_TEMPLATE_ID}">${startup.join("")}</template>`;
        return rest.replace("</body>", `${held}\n<script>${code}</script>\n</body>`);
      },
    },
  };
}

/** The pages that carry the pilot's aids (the pilot clock and its panel). */
export type PilotPages = "none" | "test" | "both";

/**
 * A phone build never carries them: `npm run build:phone` sets TAMBLEWICK_PHONE.
 * Other builds give them to the test page; `npm start` to both pages.
 */
export function pilotPagesFrom(env: NodeJS.ProcessEnv, asked: PilotPages | undefined): PilotPages {
  if (env.TAMBLEWICK_PHONE === "1") return "none";
  return asked ?? "test";
}

export interface PagesOptions {
  /** Deployment settings file; by default TAMBLEWICK_SETTINGS or the pilot's. */
  readonly settingsFile?: string;
  readonly outDir?: string;
  /** Pages to build, by name; by default the two app pages. */
  readonly inputs?: Readonly<Record<string, string>>;
  /** Which pages carry the pilot's aids; see `pilotPagesFrom`. */
  readonly pilot?: PilotPages;
}

/** A page of `src/entry/` by its path there. */
export const entryPage = (path: string): string => resolve(root, path);

export const APP_INPUTS: Readonly<Record<string, string>> = {
  index: entryPage("index.html"),
  index_testversion: entryPage("index_testversion.html"),
};

/** The pages' build: what `vite.config.ts` uses, and what tests and the bench build and serve. */
export function pagesConfig(options: PagesOptions = {}): UserConfig {
  const pilot = pilotPagesFrom(process.env, options.pilot);
  return {
    root,
    // Constants, so a build without the aids drops their code altogether.
    define: {
      __PILOT_STUDY__: JSON.stringify(pilot === "both"),
      __PILOT_TEST__: JSON.stringify(pilot !== "none"),
    },
    plugins: [
      deploymentSettings(repo, options.settingsFile),
      hostStylesInPage(),
      firstScreenInline(options.settingsFile, pilot),
      eagerStartupChunks(),
    ],
    publicDir: resolve(repo, "public"),
    base: "./",
    build: {
      // The Firestore SDK is one large chunk by design: it loads after the first screen.
      chunkSizeWarningLimit: 700,
      // The web views the app runs in know modulepreload; without it a preload is only skipped.
      modulePreload: { polyfill: false },
      outDir: options.outDir ?? resolve(repo, "dist"),
      emptyOutDir: true,
      rollupOptions: { input: { ...(options.inputs ?? APP_INPUTS) } },
    },
    server: { host: "127.0.0.1", port: 5173, strictPort: true },
    preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  };
}
