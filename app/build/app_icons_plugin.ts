import { readFile } from 'node:fs/promises';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';

/** One raster rendering of an SVG source. */
export interface IconRendering {
  /** SVG file, relative to where the build runs (the app folder). */
  readonly source: string;
  /** File name in the build, e.g. "icons/icon-192.png". */
  readonly fileName: string;
  readonly size: number;
}

/**
 * Renders the app's SVG icons to the PNG sizes that installers and home screens ask for, and
 * emits the SVG sources beside them, so the drawing lives in one place only.
 */
export function appIconsPlugin(renderings: readonly IconRendering[]): Plugin {
  return {
    name: 'zelbo-app-icons',
    apply: 'build',
    async generateBundle() {
      const sources = new Map<string, string>();
      for (const r of renderings) {
        const svg = sources.get(r.source) ?? (await readFile(r.source, 'utf8'));
        sources.set(r.source, svg);
        const png = new Resvg(svg, { fitTo: { mode: 'width', value: r.size } }).render().asPng();
        this.emitFile({ type: 'asset', fileName: r.fileName, source: png });
      }
      for (const [source, svg] of sources) {
        const name = source.split('/').pop() ?? source;
        this.emitFile({ type: 'asset', fileName: `icons/${name}`, source: svg });
      }
    },
  };
}
