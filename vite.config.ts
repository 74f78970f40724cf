import { defineConfig } from "vite";
import { inlineCssPlugin } from "./scripts/inline-css-plugin.ts";
import { prerenderPlugin } from "./scripts/prerender-plugin.ts";
import { serviceWorkerPlugin } from "./scripts/service-worker-plugin.ts";

// SERVER_BASE_URL fixes the field server at build time; without it the app talks
// to the origin that serves it. The e2e build (E2E=1) shortens the time-outs and the
// wait for Cancel, and exposes test hooks; the normal build never has them.
const e2e = process.env.E2E === "1";

// PHOTO_JPEG_QUALITY: the stored photos' JPEG quality, 1 to 100 (100: the encoder's best).
const photoQuality = Number(process.env.PHOTO_JPEG_QUALITY ?? 100);
if (!Number.isInteger(photoQuality) || photoQuality < 1 || photoQuality > 100) {
  throw new Error(
    `PHOTO_JPEG_QUALITY must be a whole number from 1 to 100, not "${process.env.PHOTO_JPEG_QUALITY}"`,
  );
}

export default defineConfig({
  base: "./",
  plugins: [prerenderPlugin(), inlineCssPlugin(), serviceWorkerPlugin()],
  define: {
    __SERVER_BASE_URL__: JSON.stringify((process.env.SERVER_BASE_URL ?? "").replace(/\/+$/, "")),
    __STALL_TIMEOUT_MS__: JSON.stringify(Number(process.env.STALL_TIMEOUT_MS ?? (e2e ? 4000 : 30000))),
    __REQUEST_CAP_MS__: JSON.stringify(Number(process.env.REQUEST_CAP_MS ?? (e2e ? 30000 : 300000))),
    __UPLOAD_CAP_MS__: JSON.stringify(Number(process.env.UPLOAD_CAP_MS ?? (e2e ? 60000 : 600000))),
    __CANCEL_AFTER_MS__: JSON.stringify(e2e ? 1000 : 5000),
    __PHOTO_JPEG_QUALITY__: JSON.stringify(photoQuality),
    __TEST_HOOKS__: JSON.stringify(e2e),
  },
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  build: {
    outDir: e2e ? "dist-e2e" : "dist",
    emptyOutDir: true,
    target: "es2022",
    // Every browser the app runs in preloads modules itself; the polyfill would only cost start-up time.
    modulePreload: { polyfill: false },
    // Files stay files (the database engine's among them), except the start-up screen's small
    // background drawing: inside the page's own stylesheet, it paints without a request of its own.
    assetsInlineLimit: (file: string, content: Buffer) => file.endsWith(".svg") && content.length <= 4096,
  },
});
