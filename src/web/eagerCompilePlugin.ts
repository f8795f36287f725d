import type { Plugin } from 'vite';

/** V8's hint that every function of the file will run: it compiles them all when it compiles the file. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the named lazy chunks for eager compilation. The analysis screen's chunk (the chart
 * library with it) is fetched when the app is idle after its first screen, and compiled then, off
 * the page's thread; without the hint each of its functions is compiled on the page's thread the
 * first time it runs, which made the first chart's drawing one long task. The hint counts only
 * as the file's first line, so it is put there last, after the build's own preamble; the source
 * map moves down by that line. Engines without the hint read a comment.
 */
export function eagerCompilePlugin(chunkNames: readonly string[]): Plugin {
  return {
    name: 'tallyfox-eager-compile',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !file.isDynamicEntry || !chunkNames.includes(file.name)) continue;
          file.code = `${COMPILE_ALL_HINT}\n${file.code}`;
          if (file.map) file.map.mappings = `;${file.map.mappings}`;
          // The map is already its own file at this point: it moves down the same line.
          const map = bundle[`${file.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}
