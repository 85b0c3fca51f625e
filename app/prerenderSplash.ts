import { fileURLToPath } from 'node:url';
import { createServer, type Plugin } from 'vite';

const ROOT_ELEMENT = '<div id="root"></div>';

/**
 * Writes the app's first frame (the splash screen, as React renders it, with its styles) into
 * index.html's root element at build time, so the splash shows as soon as the page is parsed
 * instead of after the start-up bundle has loaded. React replaces it with the same markup.
 */
export function prerenderSplash(): Plugin {
  return {
    name: 'lumora-prerender-splash',
    apply: 'build',
    async transformIndexHtml(html) {
      if (!html.includes(ROOT_ELEMENT)) throw new Error(`index.html has no ${ROOT_ELEMENT} to render the splash into`);
      // The app's own settings, served to Node: the plugin applies only to builds, so not again here.
      const server = await createServer({
        configFile: fileURLToPath(new URL('./vite.config.ts', import.meta.url)),
        logLevel: 'error',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
      });
      try {
        const { firstFrameMarkup } = (await server.ssrLoadModule('/src/firstFrame.tsx')) as typeof import('./src/firstFrame');
        return html.replace(ROOT_ELEMENT, `<div id="root">${firstFrameMarkup()}</div>`);
      } finally {
        await server.close();
      }
    },
  };
}
