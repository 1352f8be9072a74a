/**
 * Fails when the first page's JS + CSS (gzip) goes over its budget: the entry, everything it
 * imports statically, their CSS, and any start-up module named with --also (with its imports).
 *
 *   tsx scripts/check_bundle_budget.ts <dist dir> <budget KB> [--also <source path>]...
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly css?: readonly string[];
}

type Manifest = ReadonlyMap<string, ManifestChunk>;

function readManifest(dist: string): Manifest {
  const raw = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  return new Map(Object.entries(raw));
}

/** Every file the named chunks load before they run. */
function initialFiles(manifest: Manifest, roots: readonly string[]): Set<string> {
  const files = new Set<string>();
  const visited = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest.get(key);
    if (chunk === undefined) throw new Error(`no chunk ${key} in the build manifest`);
    if (visited.has(key)) return;
    visited.add(key);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  roots.forEach(visit);
  return files;
}

function main(args: readonly string[]): number {
  const [dist, budgetText, ...rest] = args;
  const also = rest.flatMap((arg, index) => (rest[index - 1] === '--also' ? [arg] : []));
  const manifest = readManifest(dist);
  const entries = [...manifest].filter(([, chunk]) => chunk.isEntry === true).map(([key]) => key);
  const files = initialFiles(manifest, [...entries, ...also]);
  let total = 0;
  for (const file of [...files].sort()) {
    const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
    total += size;
    console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${file}`);
  }
  const budgetKb = Number(budgetText);
  const verdict = total <= budgetKb * 1024 ? 'within' : 'OVER';
  console.log(`initial JS + CSS of ${dist}: ${(total / 1024).toFixed(1)} KB gzip, ${verdict} the budget of ${budgetKb} KB`);
  return verdict === 'within' ? 0 : 1;
}

process.exitCode = main(process.argv.slice(2));
