/**
 * The Android export (Hermes bytecode, with its source map) of a project folder, and what the
 * bundle is made of: every module's source bytes, read from the map's sources and contents.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expoExport, type ExportOptions } from '../demo/webBuild';

const exportTimeoutMs = 300_000;

/** The Android export with its source map; `metadata.json` marks a complete one. */
export function exportAndroid(options: ExportOptions): void {
  expoExport({
    ...options,
    platform: 'android',
    extraArgs: ['--source-maps'],
    marker: 'metadata.json',
    timeoutMs: exportTimeoutMs,
  });
}

export interface AndroidBundle {
  /** The bundle's path inside the export. */
  file: string;
  bytes: number;
  /** Whether the bundle is Hermes bytecode rather than plain JavaScript. */
  bytecode: boolean;
  modules: BundleModule[];
}

export interface BundleModule {
  /** The module's path from the project root, as the source map names it. */
  path: string;
  /** The package the module belongs to, or undefined for the project's own code. */
  pkg: string | undefined;
  sourceBytes: number;
  /** Bytecode bytes the source map attributes to the module (its functions' instructions). */
  codeBytes: number;
}

// Hermes bytecode files start with this magic number (little endian).
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** The package a bundled path belongs to: the last node_modules folder decides. */
function packageOf(path: string): string | undefined {
  const parts = path.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0 || at + 1 >= parts.length) return undefined;
  const first = parts[at + 1];
  return first.startsWith('@') && at + 2 < parts.length ? `${first}/${parts[at + 2]}` : first;
}

interface SourceMap {
  sources: string[];
  sourcesContent?: (string | null)[];
  mappings: string;
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const base64Value = new Map([...base64].map((char, i) => [char, i]));

/** The values of one mapping segment, its base64 VLQ fields decoded. */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = base64Value.get(char);
    if (digit === undefined) throw new Error(`not a source map digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/**
 * Bytes of generated output per source: each mapping owns the span up to the next mapping on
 * its line. A bytecode map has one line whose columns are offsets into the bytecode.
 */
function generatedBytesBySource(map: SourceMap): number[] {
  const bytes = new Array<number>(map.sources.length).fill(0);
  let source = 0;
  for (const mappingLine of map.mappings.split(';')) {
    let column = 0;
    let owner = -1;
    let ownerColumn = 0;
    for (const segment of mappingLine.split(',')) {
      if (segment === '') continue;
      const [columnDelta, sourceDelta] = decodeSegment(segment);
      column += columnDelta;
      if (owner >= 0) bytes[owner] += column - ownerColumn;
      if (sourceDelta === undefined) {
        owner = -1;
      } else {
        source += sourceDelta;
        owner = source;
        ownerColumn = column;
      }
    }
  }
  return bytes;
}

/** Reads the Android bundle an export's metadata.json names, and its source map. */
export function readAndroidBundle(exportDir: string): AndroidBundle {
  const metadata = JSON.parse(readFileSync(join(exportDir, 'metadata.json'), 'utf8')) as {
    fileMetadata?: { android?: { bundle?: string } };
  };
  const file = metadata.fileMetadata?.android?.bundle;
  if (file === undefined) throw new Error(`${exportDir}/metadata.json names no Android bundle`);
  const body = readFileSync(join(exportDir, file));
  const mapFile = join(exportDir, `${file}.map`);
  if (!existsSync(mapFile)) throw new Error(`no source map beside ${file}`);
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap;
  const contents = map.sourcesContent;
  if (contents === undefined || contents.length !== map.sources.length)
    throw new Error(`${file}.map does not hold every module's source`);
  const codeBytes = generatedBytesBySource(map);
  const modules = map.sources.map((path, i) => ({
    path,
    pkg: packageOf(path),
    sourceBytes: Buffer.byteLength(contents[i] ?? ''),
    codeBytes: codeBytes[i],
  }));
  return {
    file,
    bytes: body.length,
    bytecode: body.subarray(0, hermesMagic.length).equals(hermesMagic),
    modules,
  };
}

/** Source and bytecode bytes per package; the project's own code is left out. */
export function bytesByPackage(
  modules: readonly BundleModule[],
): Map<string, { sourceBytes: number; codeBytes: number }> {
  const totals = new Map<string, { sourceBytes: number; codeBytes: number }>();
  for (const { pkg, sourceBytes, codeBytes } of modules) {
    if (pkg === undefined) continue;
    const total = totals.get(pkg) ?? { sourceBytes: 0, codeBytes: 0 };
    total.sourceBytes += sourceBytes;
    total.codeBytes += codeBytes;
    totals.set(pkg, total);
  }
  return totals;
}
