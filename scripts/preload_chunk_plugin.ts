/**
 * Lets the page fetch a chunk that the entry imports on demand beside the entry itself: the page
 * names the chunk, the chunks it imports and its styles as preloads. Without them the chunk's
 * request starts only once the entry has arrived and run. They ask for low priority, so they
 * never hold back the entry or the page's first paint.
 */
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

function chunkOf(bundle: OutputBundle, moduleId: string): OutputChunk | undefined {
  return Object.values(bundle).find((file): file is OutputChunk => file.type === 'chunk' && file.facadeModuleId?.endsWith(moduleId) === true);
}

/** The chunk and every chunk it imports statically, except those the entry already brings. */
function chunkWithImports(bundle: OutputBundle, first: OutputChunk): OutputChunk[] {
  const found = new Map<string, OutputChunk>();
  const visit = (chunk: OutputChunk) => {
    if (chunk.isEntry || found.has(chunk.fileName)) return;
    found.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  visit(first);
  return [...found.values()];
}

/** The page's preloads for the chunk built from `moduleId`; a build without that chunk fails. */
export function preloadTags(bundle: OutputBundle, moduleId: string): HtmlTagDescriptor[] {
  const chunk = chunkOf(bundle, moduleId);
  if (!chunk) throw new Error(`No chunk is built from ${moduleId}`);
  const chunks = chunkWithImports(bundle, chunk);
  const styles = [...new Set(chunks.flatMap((each) => [...(each.viteMetadata?.importedCss ?? [])]))];
  // Vite's loader links the styles with crossorigin too: a preload in another mode would not be
  // reused, so the browser would fetch each file a second time and warn about the unused one.
  return [
    ...styles.map((file) => ({
      tag: 'link',
      attrs: { rel: 'preload', as: 'style', crossorigin: true, fetchpriority: 'low', href: `/${file}` },
      injectTo: 'head' as const,
    })),
    ...chunks.map((each) => ({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `/${each.fileName}` },
      injectTo: 'head' as const,
    })),
  ];
}

export function preloadChunk(moduleId: string): Plugin {
  return {
    name: 'velmora-preload-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { bundle }) => (bundle ? preloadTags(bundle, moduleId) : []),
    },
  };
}
