import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// The benchmark page: the app's modules and database worker, built apart from the app
// into dist-bench/, with the packaged database from public/.
const root = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: root("./page"),
  base: "./",
  publicDir: root("../public"),
  define: {
    __SERVER_BASE_URL__: JSON.stringify(""),
    __STALL_TIMEOUT_MS__: JSON.stringify(30000),
    __REQUEST_CAP_MS__: JSON.stringify(300000),
    __UPLOAD_CAP_MS__: JSON.stringify(600000),
    __CANCEL_AFTER_MS__: JSON.stringify(5000),
    __TEST_HOOKS__: JSON.stringify(false),
  },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  logLevel: "warn",
  build: {
    outDir: root("../dist-bench"),
    emptyOutDir: true,
    target: "es2022",
    assetsInlineLimit: 0,
  },
});
