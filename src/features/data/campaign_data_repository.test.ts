/**
 * The campaign data calls against the campaign-server double over real sockets: the export bytes,
 * both deletions with the MPIN, the preview, and how missing reply keys read.
 */
import { inflateRawSync } from 'node:zlib';

import { setUpDoubleForTests } from '../../core/network/double_client_test_kit';
import { ApiException } from '../../core/network/api_exception';
import { MalformedResponseError } from '../../core/network/malformed_response_error';

import { CampaignDataRepository } from './campaign_data_repository';

const double = setUpDoubleForTests();

const ADMIN = '9000000001';
const SUB_ID = '9000000002';

function repositoryFor(mobile: string): CampaignDataRepository {
  return new CampaignDataRepository(double.clientFor(mobile));
}

async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => new Error('expected the call to fail'),
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException)) throw error;
  return error;
}

/** The text of one stored part of a zip, found by its name. */
function zipPart(bytes: Uint8Array, name: string): string {
  const buffer = Buffer.from(bytes);
  for (let at = 0; at + 30 < buffer.length && buffer.readUInt32LE(at) === 0x04034b50;) {
    const method = buffer.readUInt16LE(at + 8);
    const size = buffer.readUInt32LE(at + 18);
    const nameLength = buffer.readUInt16LE(at + 26);
    const extra = buffer.readUInt16LE(at + 28);
    const partName = buffer.subarray(at + 30, at + 30 + nameLength).toString('utf8');
    const data = buffer.subarray(at + 30 + nameLength + extra, at + 30 + nameLength + extra + size);
    if (partName === name) return (method === 8 ? inflateRawSync(data) : data).toString('utf8');
    at += 30 + nameLength + extra + size;
  }
  throw new Error(`no part ${name}`);
}

describe('voter export', () => {
  it('gives the workbook bytes unchanged from GET /export/voters', async () => {
    const bytes = await repositoryFor(ADMIN).downloadVoterExport();
    expect(Array.from(bytes.slice(0, 4))).toEqual([0x50, 0x4b, 0x03, 0x04]);
    expect(zipPart(bytes, 'xl/worksheets/sheet1.xml')).toContain('EPIC');
    const [request] = double.server.requests();
    expect([request.method, request.path]).toEqual(['GET', '/export/voters']);
  });

  it('fails with NO_VOTER_DATA once the campaign holds no voters, and refuses a sub-ID', async () => {
    expect((await failureOf(repositoryFor(SUB_ID).downloadVoterExport())).statusCode).toBe(403);
    await repositoryFor(ADMIN).deleteCampaign('1234');
    expect((await failureOf(repositoryFor(ADMIN).downloadVoterExport())).code).toBe('NO_VOTER_DATA');
  });
});

describe('campaign deletion', () => {
  it('sends the MPIN as typed and reads the three counts', async () => {
    const result = await repositoryFor(ADMIN).deleteCampaign('1234');
    expect(result).toEqual({ wardsDeleted: 4, votersDeleted: 10, subIdsDeleted: 2 });
    const [request] = double.server.requests();
    expect([request.method, request.path, request.body]).toEqual(['DELETE', '/campaign', { mpin: '1234' }]);
  });

  it('reads missing, null and absent counts as 0', async () => {
    double.server.script(
      { method: 'DELETE', path: '/campaign', status: 200, json: { wards_deleted: 3, voters_deleted: null } },
      { method: 'DELETE', path: '/campaign', status: 204 },
    );
    expect(await repositoryFor(ADMIN).deleteCampaign('1234')).toEqual({ wardsDeleted: 3, votersDeleted: 0, subIdsDeleted: 0 });
    expect(await repositoryFor(ADMIN).deleteCampaign('1234')).toEqual({ wardsDeleted: 0, votersDeleted: 0, subIdsDeleted: 0 });
  });

  it('fails a wrong MPIN with MPIN_INCORRECT and deletes nothing', async () => {
    const error = await failureOf(repositoryFor(ADMIN).deleteCampaign('9999'));
    expect([error.statusCode, error.code]).toEqual([401, 'MPIN_INCORRECT']);
    expect(double.server.state.campaigns.get('t-1')?.voters.size).toBe(10);
  });
});

describe('account deletion', () => {
  it('previews the counts of what goes', async () => {
    expect(await repositoryFor(ADMIN).accountDeletePreview()).toEqual({
      voters: 10,
      wards: 4,
      subIds: 2,
      managers: 0,
      blocked: false,
      running: true,
    });
  });

  it('reads missing flags as false and missing counts as 0; a reply without a body is malformed', async () => {
    double.server.script(
      { method: 'GET', path: '/account/delete-preview', status: 200, json: { voters: 5, blocked: null } },
      { method: 'GET', path: '/account/delete-preview', status: 204 },
    );
    expect(await repositoryFor(ADMIN).accountDeletePreview()).toEqual({
      voters: 5,
      wards: 0,
      subIds: 0,
      managers: 0,
      blocked: false,
      running: false,
    });
    await expect(repositoryFor(ADMIN).accountDeletePreview()).rejects.toBeInstanceOf(MalformedResponseError);
  });

  it('deletes the account with the MPIN, after which its token is refused', async () => {
    const repository = repositoryFor(ADMIN);
    await expect(repository.deleteAccount('1234')).resolves.toEqual({ deleted: true });
    expect(double.server.requests()[0].body).toEqual({ mpin: '1234' });
    expect((await failureOf(repository.accountDeletePreview())).code).toBe('ACCOUNT_DELETED');
  });
});
