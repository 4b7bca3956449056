import { createUser, expect, test } from '../fixtures';

test('the record button: one press starts and counts the seconds, the next hands over the file and its length', async ({ phones, request }) => {
  test.setTimeout(60_000);
  const a = await createUser(request);
  const page = await phones.signedIn(a, { offline: true });
  await page.evaluate(() => window.__quellonTest.chatUi.openRecordButton());
  const button = page.getByTestId('record-voice-button');
  await button.click();
  await expect(button).toHaveAttribute('data-recording', 'true');
  await expect(button).toHaveText("2''", { timeout: 5000 });
  await button.click();
  await expect(button).toHaveAttribute('data-recording', 'false');
  const recorded = page.getByTestId('recorded');
  await expect(recorded).toHaveAttribute('data-seconds', /^[23]$/);
  await expect(recorded).toHaveAttribute('data-path', /\S/);
});
