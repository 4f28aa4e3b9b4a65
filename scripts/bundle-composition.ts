import { decode } from '@jridgewell/sourcemap-codec';

/** The part of a bundle that one package, the app's own code or the bundler's runtime makes up. */
export interface BundleShare {
  name: string;
  bytes: number;
}

/** The project's own code, outside node_modules, counted as one share. */
export const ownCodeShare = "(the app's own code)";
/** Sources that are no file: the module system's prelude and the bundler's virtual polyfills. */
export const bundlerRuntimeShare = '(bundler runtime)';

interface SourceMap {
  sources: readonly (string | null)[];
  mappings: string;
}

/** The package a source path belongs to: the innermost node_modules folder decides. */
export function shareOfSource(source: string | null | undefined): string {
  if (source == null || !source.includes('/')) return bundlerRuntimeShare;
  const marker = '/node_modules/';
  const start = source.lastIndexOf(marker);
  if (start < 0) return ownCodeShare;
  const parts = source.slice(start + marker.length).split('/');
  return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
}

/**
 * The bundle's bytes by the package they were generated from, largest first, UTF-8 as stored. A
 * source-map segment owns the text from its column up to the next segment on the same line. The
 * bundler starts every module on a line of its own, so text that no segment claims (the module
 * wrapper, helpers that Babel added) belongs to the module of the mapped text beside it; a line
 * with no mapped text at all is the bundler's own.
 */
export function bundleComposition(bundle: string, map: SourceMap): BundleShare[] {
  const shares = new Map<string, number>();
  const add = (name: string, text: string) => {
    if (text.length > 0) shares.set(name, (shares.get(name) ?? 0) + Buffer.byteLength(text));
  };
  const mappings = decode(map.mappings);
  const lines = bundle.split('\n');
  lines.forEach((line, index) => {
    const segments = [...(mappings[index] ?? [])].sort((a, b) => a[0] - b[0]);
    const shareAt = (position: number) => {
      const sourceIndex = segments[position]![1];
      return sourceIndex == null ? undefined : shareOfSource(map.sources[sourceIndex]);
    };
    let owner =
      segments.map((_, position) => shareAt(position)).find((name) => name != null) ??
      bundlerRuntimeShare;
    add(owner, line.slice(0, segments[0]?.[0] ?? line.length));
    segments.forEach((segment, position) => {
      owner = shareAt(position) ?? owner;
      add(owner, line.slice(segment[0], segments[position + 1]?.[0] ?? line.length));
    });
    if (index < lines.length - 1) add(owner, '\n');
  });
  return [...shares].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes);
}
