import fs from 'node:fs/promises';
import { sourcePath } from '../../server_dir.ts';
import { gzipSync } from 'node:zlib';

const ENTRY = sourcePath('admin', 'content', 'editor', 'editor.ts');
const STYLES = sourcePath('admin', 'content', 'content.css');

export interface EditorScript {
  text: string;
  /** The same, compressed once: the editor is about three times smaller gzipped. */
  gzip: Buffer;
}

let built: Promise<EditorScript> | null = null;
let styles: Promise<string> | null = null;

/** The content pages' styles, the editor's among them. */
export function contentStyles(): Promise<string> {
  styles ??= fs.readFile(STYLES, 'utf8');
  return styles;
}

/**
 * The article editor's script, bundled from its source the first time a console page asks for it
 * and kept for the life of the process: the console needs no build step of its own, and the
 * customer app never carries the editor.
 */
export function editorScript(): Promise<EditorScript> {
  built ??= (async () => {
    const { build } = await import('esbuild');
    const result = await build({
      entryPoints: [ENTRY],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2020',
      minify: true,
      write: false,
      legalComments: 'none',
      charset: 'utf8',
      logLevel: 'silent',
    });
    const text = result.outputFiles[0]!.text;
    return { text, gzip: gzipSync(text, { level: 9 }) };
  })();
  built.catch(() => {
    built = null;
  });
  return built;
}
