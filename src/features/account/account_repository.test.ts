/** The account calls against the campaign-server double: the profile per role and the save paths. */
import { setUpDoubleForTests } from '../../core/network/double_client_test_kit';
import { MalformedResponseError } from '../../core/network/malformed_response_error';

import { AccountRepository } from './account_repository';

const double = setUpDoubleForTests();

/**
 * The mobile number picks the account, and with it the role the server answers for.
 */
function repositoryFor(mobile: string): AccountRepository {
  return new AccountRepository(double.clientFor(mobile));
}

it('loads the sub-ID’s profile with its wards and mohallas', async () => {
  const profile = await repositoryFor('9000000002').load();
  expect([profile.role, profile.mobileNumber]).toEqual(['sub_id', '9000000002']);
  expect(profile.wards).toEqual([{ locality: 'Rampur', wardNumber: '7', mohallas: ['North'] }]);
});

it('saves each role’s change set to its own path, and the reload shows it', async () => {
  const admin = repositoryFor('9000000001');
  // The last argument is the manager flag. It is looked at only when the first one is false, so
  // both calls here pass false.
  await admin.save(true, { name: 'Ram Lal', ballot_number: '7' }, false);
  const reloaded = await admin.load();
  expect([reloaded.name, reloaded.ballotNumber]).toEqual(['Ram Lal', '7']);
  await repositoryFor('9000000002').save(false, { email: 'sub@example.in' }, false);
  // The exact list needs the request log to start empty for this test, since the load in the test
  // above sends a GET as well.
  expect(double.server.requests().map((r) => `${r.method} ${r.path}`)).toEqual([
    'PATCH /account/profile/admin',
    'GET /account/profile',
    'PATCH /account/profile/sub-id',
  ]);
});

it('fails a reply without a body with an error that is not a server refusal', async () => {
  // The scripted 204 carries no body, so the failure comes from parsing the reply and not from a
  // refusing status.
  double.server.script({ method: 'GET', path: '/account/profile', status: 204 });
  await expect(repositoryFor('9000000001').load()).rejects.toBeInstanceOf(MalformedResponseError);
});
