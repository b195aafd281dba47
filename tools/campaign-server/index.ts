/** The campaign-server double: start it in a test, or from `main.ts` for the web build. */
export { startCampaignServer, HOST } from './server';
export type { CampaignServer, CampaignServerOptions } from './server';
export type { RecordedRequest } from './http_kit';
export type { ScriptedReply, ScriptedReplyJson } from './scripting';
export { CampaignState, DEFAULT_OTP } from './state';
export type { CampaignSeed, SeedCampaign, SeedUser, SeedVoter, SeedWard, WardScope, PushOutcome } from './state';
export { demoSeed, demoLocations, demoVotersSetting, LARGE_DEMO_WARD_ID } from './seed';
export { nodeFetch } from './node_fetch';
export { signJwt, verifyJwt } from './jwt';
export { smallSeed, makeSeedVoter } from './fixtures';
