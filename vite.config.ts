import { defineConfig } from "vite";
import { physicsWasm } from "./tools/build/physicsWasm.mjs";
import { pageStart } from "./tools/build/pageStart.mjs";

// The game is served from public/ (generated assets) and bundled from src/.
// `base: "./"` keeps the build relocatable (any sub-folder of a host works).
export default defineConfig({
  base: "./",
  publicDir: "public",
  plugins: [physicsWasm(), pageStart()],
  build: {
    outDir: "dist",
    target: "es2020",
    chunkSizeWarningLimit: 4096,
    assetsInlineLimit: 0,
  },
  server: { host: "127.0.0.1", port: 5173 },
});
