import type { Plugin } from "vite";

const STYLESHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="\.\/(assets\/[^"]+\.css)">/g;

/**
 * Puts the start-up stylesheet into index.html, so that the first screen is painted
 * without waiting for a stylesheet to arrive. Its url()s point into assets/, where the
 * stylesheet stood. Stylesheets of the screens loaded later stay files of their own.
 * It runs after the page is written and before the service worker lists the files.
 */
export function inlineCssPlugin(): Plugin {
  return {
    name: "solvanto-inline-css",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      const page = bundle["index.html"];
      if (page?.type !== "asset") return;
      page.source = String(page.source).replace(STYLESHEET_LINK, (link, fileName: string) => {
        const asset = bundle[fileName];
        if (asset?.type !== "asset") return link;
        delete bundle[fileName];
        return `<style>${String(asset.source).replace(/url\(\.\//g, "url(./assets/")}</style>`;
      });
    },
  };
}
