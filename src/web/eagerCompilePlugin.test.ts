/*
 * Checks `markEagerChunks` on small hand-made bundles. The function changes the bundle in place,
 * so each test builds its own, runs it and then reads code and mappings back from the same object.
 * The two tests cover the two places a source map can be: a separate asset, or still on the chunk.
 */
import { describe, expect, it } from 'vitest';
import { COMPILE_ALL_HINT, type EagerBundle, markEagerChunks } from './eagerCompilePlugin';

const chunk = (name: string, isDynamicEntry: boolean, map?: { mappings: string }) => ({
  type: 'chunk' as const,
  name,
  fileName: `assets/${name}-x1.js`,
  isDynamicEntry,
  code: 'const __vite__mapDeps=1;\nexport{a};',
  map,
});

describe('eager compilation hint', () => {
  it('goes on the first line of the named lazy chunk only, and its map moves down one line', () => {
    const bundle: EagerBundle = {
      'assets/AnalysisScreen-x1.js': chunk('AnalysisScreen', true),
      'assets/AnalysisScreen-x1.js.map': { type: 'asset', source: JSON.stringify({ version: 3, mappings: ';AAAA' }) },
      'assets/index-x1.js': chunk('index', false, { mappings: 'AAAA' }),
      'assets/SettingsTab-x1.js': chunk('SettingsTab', true, { mappings: 'AAAA' }),
    };
    // 'index' is left out for not being a dynamic entry, 'SettingsTab' because its name is not in
    // this list.
    markEagerChunks(bundle, ['AnalysisScreen']);

    const marked = bundle['assets/AnalysisScreen-x1.js'];
    expect(marked.type === 'chunk' && marked.code).toBe(`${COMPILE_ALL_HINT}\nconst __vite__mapDeps=1;\nexport{a};`);
    const map = bundle['assets/AnalysisScreen-x1.js.map'];
    // In `mappings` a semicolon ends a generated line, so one more in front moves each mapping
    // down by one line.
    expect(map.type === 'asset' && JSON.parse(String(map.source))).toEqual({ version: 3, mappings: ';;AAAA' });
    for (const name of ['index', 'SettingsTab']) {
      const other = bundle[`assets/${name}-x1.js`];
      expect(other.type === 'chunk' && [other.code, other.map?.mappings]).toEqual([
        'const __vite__mapDeps=1;\nexport{a};',
        'AAAA',
      ]);
    }
  });

  it("shifts the chunk's own map when no map file is in the output yet", () => {
    const bundle: EagerBundle = {
      'assets/AnalysisScreen-x1.js': chunk('AnalysisScreen', true, { mappings: 'AAAA;CAAC' }),
    };
    markEagerChunks(bundle, ['AnalysisScreen']);
    const marked = bundle['assets/AnalysisScreen-x1.js'];
    // With no '.map' entry in the bundle, the chunk's own map takes the extra semicolon.
    expect(marked.type === 'chunk' && marked.map?.mappings).toBe(';AAAA;CAAC');
  });
});
