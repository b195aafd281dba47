// Preloaded by the benchmarks (`tsx --require`): a platform folder under src/platform/ has no
// index.ts, only index.native.ts and index.web.ts, which the bundlers pick by platform. Node gets
// the web side, which needs nothing of a phone.
const Module = require('node:module');
const { existsSync } = require('node:fs');
const { dirname, join, resolve } = require('node:path');

const original = Module._resolveFilename;
Module._resolveFilename = function resolvePlatform(request, parent, ...rest) {
  // As the web bundle does: the few modules that ask react-native for the platform get the web one.
  if (request === 'react-native') return original.call(this, 'react-native-web', parent, ...rest);
  try {
    return original.call(this, request, parent, ...rest);
  } catch (error) {
    if (typeof request !== 'string' || !request.startsWith('.') || !parent || !parent.filename) throw error;
    const target = resolve(dirname(parent.filename), request);
    const web = join(target, 'index.web.ts');
    if (!/[\\/]src[\\/]platform[\\/][^\\/]+$/.test(target) || !existsSync(web)) throw error;
    return original.call(this, web, parent, ...rest);
  }
};
