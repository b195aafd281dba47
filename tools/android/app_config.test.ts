/**
 * The Android app's resolved configuration, as `expo prebuild` would write the manifest from it
 * (`expo config --type prebuild`, offline): the permissions the app asks for, and push, which needs
 * the campaign's Firebase file given at build time.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

jest.setTimeout(60_000);

const root = join(__dirname, '..', '..');

interface ResolvedConfig {
  android: { permissions?: string[]; blockedPermissions?: string[]; googleServicesFile?: string };
  extra?: Record<string, unknown>;
}

function resolvedConfig(env: Record<string, string | undefined> = {}): ResolvedConfig {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  delete childEnv.GOOGLE_SERVICES_JSON;
  for (const [name, value] of Object.entries(env)) if (value !== undefined) childEnv[name] = value;
  const r = spawnSync('npx', ['expo', 'config', '--type', 'prebuild', '--json'], { cwd: root, env: childEnv, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`expo config failed: ${r.stderr}`);
  return JSON.parse(r.stdout) as ResolvedConfig;
}

const permission = (name: string) => `android.permission.${name}`;

// Our gallery only adds pictures and the photo picker is the system's: nothing reads media, records
// sound or draws over other apps.
const notNeeded = [
  'RECORD_AUDIO',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'READ_MEDIA_AUDIO',
  'READ_MEDIA_VISUAL_USER_SELECTED',
  'SYSTEM_ALERT_WINDOW',
].map(permission);
const needed = ['USE_BIOMETRIC', 'USE_FINGERPRINT', 'POST_NOTIFICATIONS', 'CAMERA', 'INTERNET'].map(permission);

describe('the resolved Android configuration', () => {
  let config: ResolvedConfig;
  beforeAll(() => {
    config = resolvedConfig();
  });

  it('asks for the permissions the app uses and blocks those that plugins or libraries would add', () => {
    expect(config.android.permissions).toEqual(expect.arrayContaining(needed));
    expect((config.android.permissions ?? []).filter((p) => notNeeded.includes(p))).toEqual([]);
    expect(config.android.blockedPermissions).toEqual(expect.arrayContaining(notNeeded));
  });

  it('without a Firebase file has no push configuration, and says so to the app', () => {
    expect(config.android.googleServicesFile).toBeUndefined();
    expect(config.extra?.pushConfigured).toBe(false);
  });

  it('takes the Firebase file from GOOGLE_SERVICES_JSON, so a build gets push without editing the config', () => {
    const withFile = resolvedConfig({ GOOGLE_SERVICES_JSON: '/builds/secrets/google-services.json' });
    expect(withFile.android.googleServicesFile).toBe('/builds/secrets/google-services.json');
    expect(withFile.extra?.pushConfigured).toBe(true);
  });
});
