/**
 * Runs the double with the demo campaign: `npx tsx tools/campaign-server/main.ts`.
 * SERVER_PORT (default 8787) is the API port; SERVER_CONTROL_PORT (default SERVER_PORT + 1) serves
 * the "/__double/" control endpoints, and stays up while the API port is switched offline.
 * SERVER_DEMO_VOTERS=50000 adds a large ward of that many voters (ward 9, the admin's) to the demo.
 */
import { demoSeed, demoVotersSetting } from './seed';
import { startCampaignServer } from './server';

function portFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Not a port number: ${value}`);
  }
  return port;
}

async function main(): Promise<void> {
  const port = portFrom(process.env.SERVER_PORT, 8787);
  const controlPort = portFrom(process.env.SERVER_CONTROL_PORT, port === 0 ? 0 : port + 1);
  const seed = demoSeed({ largeWardVoters: demoVotersSetting(process.env.SERVER_DEMO_VOTERS) });
  if (process.env.SERVER_JWT_KEY) seed.jwtKey = process.env.SERVER_JWT_KEY;
  const server = await startCampaignServer({ port, controlPort, seed, log: process.env.SERVER_LOG === '1' });
  console.log(`Campaign server double on ${server.url} (control: ${server.controlUrl})`);
  console.log(`Demo sign-in: admin 9000000001, sub-ID 9000000002, OTP ${server.state.otp}, MPIN 1234`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
