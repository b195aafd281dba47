// Stands in for Kysely's FileMigrationProvider in the phone bundle. The original imports migration
// files by a computed path (`import(<expression>)`), which hermesc refuses, and reads a folder the
// phone does not have; the app migrates its store itself and never uses it.
export class FileMigrationProvider {
  constructor() {
    throw new Error('FileMigrationProvider reads migration files from disk and is not available on the phone');
  }
}
