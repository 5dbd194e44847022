import { joinScreen, openApp } from './app';
import { expect, test } from './fixtures';

/** A popup that must not open can only be watched for a while. */
const QUIET_MS = 1500;

test('a guest who lost the connection is told so, and Facebook is not opened', async ({
  page,
  context,
}) => {
  // The loading picture comes while the connection is there, so that it can show without one.
  const pictureFetched = page.waitForResponse(
    (response) => /\/loading_new\.[0-9a-f]+(@\dx)?\.gif$/.test(response.url()) && response.ok(),
  );
  await openApp(page);
  const join = joinScreen(page);
  await join.logIn.tap();
  await expect(page.getByText('Log In With…', { exact: true })).toBeVisible();
  await pictureFetched;

  await context.setOffline(true);
  const popups: string[] = [];
  page.on('popup', (popup) => popups.push(popup.url()));
  await page.getByRole('button', { name: 'Facebook', exact: true }).tap();

  await expect(page.getByText(/^Seem like you lost the Internet connection/)).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await page.waitForTimeout(QUIET_MS);
  expect(popups).toEqual([]);

  // Back online, the same tap opens Facebook's page.
  await context.setOffline(false);
  const opened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Facebook', exact: true }).tap();
  const popup = await opened;
  await expect(popup.getByLabel('Your name')).toBeVisible();
  await popup.close();
});
