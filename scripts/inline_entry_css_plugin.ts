/**
 * Puts the entry's stylesheet into the page itself: it is small, and as a separate file it would
 * hold back the first paint by a round trip.
 */
import type { Plugin } from 'vite';

export function inlineEntryCss(): Plugin {
  return {
    name: 'velmora-inline-entry-css',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset' || typeof page.source !== 'string') return;
      page.source = page.source.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (link, file: string) => {
        const sheet = bundle[file];
        if (sheet?.type !== 'asset') return link;
        return `<style>${String(sheet.source)}</style>`;
      });
    },
  };
}
