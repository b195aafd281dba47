// Checks an Android export: the bundle is Hermes bytecode, and it holds none of what only Node, the
// browser or the tests use. Its source map names every module the bundle holds.
//
//   node tools/android/check_bundle.mjs <export dir>
import { builtinModules } from 'node:module';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The first eight bytes of every Hermes bytecode file.
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const builtins = new Set(builtinModules.filter((name) => !name.startsWith('_')).map((name) => name.split('/')[0]));

/** Why a module of the bundle does not belong on the phone, or null when it may be there. */
export function refusalOf(source) {
  const path = source.replace(/\\/g, '/').replace(/^\/+/, '');
  if (path.startsWith('node:') || builtins.has(path)) return 'a Node built-in';
  const packageName = packageOf(path);
  if (packageName !== null) {
    if (/^(jest|jest-.*|@jest\/.*|babel-jest|@testing-library\/.*|react-test-renderer)$/.test(packageName))
      return 'Jest or its helpers';
    if (/better-sqlite3/.test(packageName)) return 'better-sqlite3';
    if (packageName === '@evolu/sqlite-wasm') return 'the web store engine';
    if (packageName === 'playwright-core' || packageName === 'tsx' || packageName === 'typescript') return 'a development tool';
    // A package named as a Node module (buffer, events, util, ...) is a Node built-in brought along.
    if (builtins.has(packageName)) return 'a Node built-in';
    return null;
  }
  if (path.startsWith('tools/campaign-server/')) return 'the campaign-server double';
  if (path.startsWith('web/')) return 'the web store worker';
  if (path.startsWith('e2e/')) return 'a browser journey';
  if (path.startsWith('tools/') && !path.startsWith('tools/metro/')) return 'a development tool';
  if (/\.test\.[cm]?[jt]sx?$/.test(path) || /(^|\/)jest\.setup/.test(path)) return 'a test';
  if (/test_kit\.[cm]?[jt]sx?$/.test(path) || /(^|\/)fake\.[jt]sx?$/.test(path)) return 'a test double';
  if (/\.web\.[jt]sx?$/.test(path) || (path.startsWith('src/platform/') && /(^|\/)(web_|indexed_db_)[^/]*$/.test(path))) {
    return 'web-only code';
  }
  if (path.startsWith('src/') && /(^|\/)node(_[a-z_]+)?\.[jt]sx?$/.test(path)) return 'Node-only code';
  return null;
}

function packageOf(path) {
  const parts = path.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0 || at + 1 >= parts.length) return null;
  const first = parts[at + 1];
  return first.startsWith('@') ? `${first}/${parts[at + 2]}` : first;
}

/** The faults of the export in `dir`, one line each; empty when it is sound. */
export function checkAndroidExport(dir) {
  const bundleDir = join(dir, '_expo', 'static', 'js', 'android');
  if (!existsSync(bundleDir)) return [`no Android bundle in ${bundleDir}`];
  const names = readdirSync(bundleDir);
  const bundles = names.filter((name) => name.endsWith('.hbc'));
  if (bundles.length !== 1) {
    return [`expected one Hermes bytecode bundle (.hbc) in ${bundleDir}, found: ${names.join(', ') || 'nothing'}`];
  }
  const faults = [];
  const bundle = readFileSync(join(bundleDir, bundles[0]));
  if (!bundle.subarray(0, hermesMagic.length).equals(hermesMagic)) faults.push(`${bundles[0]} is not Hermes bytecode`);
  const mapName = `${bundles[0]}.map`;
  if (!names.includes(mapName)) return [...faults, `no source map ${mapName} beside the bundle (export with --source-maps)`];
  const { sources } = JSON.parse(readFileSync(join(bundleDir, mapName), 'utf8'));
  if (!Array.isArray(sources) || sources.length === 0) return [...faults, `${mapName} names no modules`];
  for (const source of sources) {
    const refusal = refusalOf(source);
    if (refusal !== null) faults.push(`${source}: ${refusal}`);
  }
  return faults;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node tools/android/check_bundle.mjs <export dir>');
    process.exit(2);
  }
  const faults = checkAndroidExport(dir);
  if (faults.length > 0) {
    console.error(`The Android bundle holds what does not belong on the phone:\n  ${faults.join('\n  ')}`);
    process.exit(1);
  }
  console.log('Android bundle: Hermes bytecode, no test double, Jest, better-sqlite3, web worker or Node built-in');
}
