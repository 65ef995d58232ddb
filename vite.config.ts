import { resolve } from "node:path";
import { defineConfig } from "vite";
import { deploymentSettings } from "./settings/vitePlugin";

const root = resolve(import.meta.dirname, "src/entry");

export default defineConfig({
  root,
  plugins: [deploymentSettings(import.meta.dirname)],
  publicDir: resolve(import.meta.dirname, "public"),
  base: "./",
  build: {
    // The Firestore SDK is one large chunk by design: it loads after the first screen.
    chunkSizeWarningLimit: 700,
    outDir: resolve(import.meta.dirname, "dist"),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: resolve(root, "index.html"),
        index_testversion: resolve(root, "index_testversion.html"),
      },
    },
  },
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
});
