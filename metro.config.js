// Metro: Expo's defaults, with Kysely's file migration provider kept out of the phone bundle.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Kysely's index re-exports the provider, and its `import(<expression>)` stops hermesc compiling the
// release bundle. Swapping the file (not the `kysely` import) keeps the rest of Kysely as it is.
const fileMigrationProvider = /[\\/]kysely[\\/]dist[\\/](esm|cjs)[\\/]migration[\\/]file-migration-provider\.js$/;
const fileMigrationProviderStub = path.join(__dirname, 'tools', 'metro', 'file_migration_provider.native.js');

const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = upstreamResolveRequest
    ? upstreamResolveRequest(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
  if (platform !== 'web' && resolved.type === 'sourceFile' && fileMigrationProvider.test(resolved.filePath)) {
    return { type: 'sourceFile', filePath: fileMigrationProviderStub };
  }
  return resolved;
};

module.exports = config;
