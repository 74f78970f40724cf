import { createServer, type Plugin, type ResolvedConfig } from "vite";

const MOUNT = '<div id="app"></div>';

interface Prerendered {
  signInMarkup(): string;
  RESUME_SCRIPT: string;
  RESUME_STYLE: string;
}

/**
 * Writes the sign-in screen into index.html at build time, so that the page paints it
 * before the app's code has arrived. The screen's own component is rendered, through
 * a throwaway server-side module loader with the build's root and JSX settings.
 */
export function prerenderPlugin(): Plugin {
  let build: ResolvedConfig | undefined;
  return {
    name: "solvanto-prerender",
    apply: "build",
    configResolved(config) {
      build = config;
    },
    async transformIndexHtml(html) {
      if (!html.includes(MOUNT))
        throw new Error(`index.html has no ${MOUNT} to draw the sign-in screen into`);
      const loader = await createServer({
        configFile: false,
        root: build?.root,
        logLevel: "error",
        appType: "custom",
        server: { middlewareMode: true, hmr: false, watch: null },
        // The build's own JSX settings, so the screen is rendered as the app renders it.
        oxc: build?.oxc,
      });
      try {
        const page = (await loader.ssrLoadModule("/src/signin/signin-markup.tsx")) as Prerendered;
        return html
          .replace(
            "</head>",
            `<script>${page.RESUME_SCRIPT}</script><style>${page.RESUME_STYLE}</style></head>`,
          )
          .replace(MOUNT, `<div id="app">${page.signInMarkup()}</div>`);
      } finally {
        await loader.close();
      }
    },
  };
}
