import type { Plugin } from 'vite';

/** V8's hint that every function of the file will run: it compiles them all when it compiles the file. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/** The parts of the build's output this touches. */
export type EagerBundle = Record<
  string,
  | {
      type: 'chunk';
      name: string;
      fileName: string;
      isDynamicEntry: boolean;
      code: string;
      map?: { mappings: string } | null;
    }
  | { type: 'asset'; source: string | Uint8Array }
>;

/**
 * Puts the hint on the first line of the named lazy chunks (the only place it counts, so after the
 * build's own preamble), and moves their source maps down by that line: the map is its own file
 * by then, else still the chunk's.
 */
export function markEagerChunks(bundle: EagerBundle, chunkNames: readonly string[]): void {
  for (const file of Object.values(bundle)) {
    if (file.type !== 'chunk' || !file.isDynamicEntry || !chunkNames.includes(file.name)) continue;
    file.code = `${COMPILE_ALL_HINT}\n${file.code}`;
    const map = bundle[`${file.fileName}.map`];
    if (map?.type === 'asset' && typeof map.source === 'string') {
      const parsed = JSON.parse(map.source) as { mappings: string };
      map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
    } else if (file.map) file.map.mappings = `;${file.map.mappings}`;
  }
}

/**
 * Marks the named lazy chunks for eager compilation. The analysis screen's chunk (the chart
 * library with it) is fetched when the app is idle after its first screen, and compiled then, off
 * the page's thread; without the hint each of its functions is compiled on the page's thread the
 * first time it runs, which made the first chart's drawing one long task. Engines without the
 * hint read a comment.
 */
export function eagerCompilePlugin(chunkNames: readonly string[]): Plugin {
  return {
    name: 'tallyfox-eager-compile',
    apply: 'build',
    generateBundle: {
      // After the build's own additions to the chunks' first lines.
      order: 'post',
      handler(_options, bundle) {
        markEagerChunks(bundle as unknown as EagerBundle, chunkNames);
      },
    },
  };
}
