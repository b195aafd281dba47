/**
 * Test support is named `*_test_kit.ts(x)` and only tests and other kits import it, nor does
 * product code reach the campaign-server double: the app bundles can then never carry either, and
 * readers and tools tell test support from product code by its name.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const SRC = __dirname;
const ROOT = resolve(SRC, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file);
const isKit = (file: string) => /_test_kit\.tsx?$/.test(file);

/** The relative module paths a file imports, re-exports or requires, resolved against its folder. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specifiers = [...text.matchAll(/(?:from|import|require\()\s*['"](\.{1,2}\/[^'"]+)['"]/g)].map((m) => m[1]);
  return specifiers.map((s) => relative(ROOT, resolve(dirname(file), s)));
}

test('product code imports no test kit and not the server double', () => {
  const offending: string[] = [];
  for (const file of sourceFiles(SRC)) {
    if (isTest(file) || isKit(file)) continue;
    for (const target of importsOf(file)) {
      if (/_test_kit$/.test(target) || target.startsWith(join('tools', 'campaign-server'))) {
        offending.push(`${relative(ROOT, file)} imports ${target}`);
      }
    }
  }
  expect(offending).toEqual([]);
});

test('test support under src carries the kit name', () => {
  // A module that only tests import is test support: its name must say so. The platform folders
  // keep their own documented names (`fake.ts`, and platform files the bundler picks by suffix).
  const files = sourceFiles(SRC);
  const importedByProduct = new Set<string>();
  const imported = new Set<string>();
  // The tools (benchmarks, the double) count as product users of what they import.
  for (const file of [...files, ...sourceFiles(join(ROOT, 'tools'))]) {
    for (const target of importsOf(file)) {
      imported.add(target);
      if (!isTest(file) && !isKit(file)) importedByProduct.add(target);
    }
  }
  const unnamed = files
    .filter((file) => !isTest(file) && !isKit(file) && !/\/fake\.ts$/.test(file) && !file.includes(`${join('src', 'platform')}`))
    .map((file) => relative(ROOT, file).replace(/\.tsx?$/, ''))
    .filter(
      (module) =>
        imported.has(module) && !importedByProduct.has(module) && !importedByProduct.has(module.replace(/\/index$/, '')),
    );
  expect(unnamed).toEqual([]);
});
