/*
 * Checks the sign-in line for both origins of the demo password: made up at seeding, or taken from
 * DEMO_PASSWORD. Each test seeds its own service, then asks for the note with a copy of the config
 * holding another demoPassword, which imitates a later start with a changed setting.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../testing/api_client.js';
import { startTestService } from '../testing/test_service.js';
import { demoAccountsNote } from './seed.js';

/**
 * Spelled out instead of built from DEMO_USERS, so a change to the first or last phone shows up
 * here.
 */
const HEAD = '[password] demo accounts 13800000001 to 13800000012';
/**
 * Must match the wording in demoAccountsNote to the letter, since whole lines are compared.
 */
const LATER = 'DEMO_PASSWORD applies only when the accounts are created';

describe('the password line', () => {
  it('names the password the accounts were made with, kept in the data folder, whatever DEMO_PASSWORD says now', async () => {
    const service = await startTestService({ demoPassword: null });
    try {
      const file = `${service.config.dataDir}/demo-password`;
      const kept = /password: (\S+) \(kept in /.exec(await demoAccountsNote(service.config, service.db))![1];
      expect(await demoAccountsNote({ ...service.config, demoPassword: 'chosen-later' }, service.db)).toBe(`${HEAD}, password: ${kept} (kept in ${file}; ${LATER})`);
      const signIn = async (password: string) => (await new ApiClient(service).post('auth/login', { username: '13800000002', password })).status;
      // The printed password has to open a real account, and the one set later must be refused.
      expect([await signIn(kept), await signIn('chosen-later')]).toEqual([200, 400]);
    } finally {
      // Runs after a failed expectation too, so no service is left running.
      await service.stop();
    }
  });

  it('says whether DEMO_PASSWORD set now is the one the accounts were made with, and never prints it', async () => {
    const service = await startTestService({ demoPassword: 'made-with-this' });
    try {
      const note = (demoPassword: string | null) => demoAccountsNote({ ...service.config, demoPassword }, service.db);
      const folder = service.config.dataDir;
      expect(await note('made-with-this')).toBe(`${HEAD}: the password from DEMO_PASSWORD`);
      expect(await note('another-one')).toBe(
        `${HEAD}: the DEMO_PASSWORD they were created with, not the one set now (${LATER}; to choose another, delete ${folder} and start again)`,
      );
      expect(await note(null)).toBe(`${HEAD}: the DEMO_PASSWORD they were created with, which is not kept (${LATER}; to choose another, delete ${folder} and start again)`);
    } finally {
      await service.stop();
    }
  });
});
