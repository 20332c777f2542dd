import type { Page } from '@playwright/test';
import {
  balance,
  earnToken,
  settleTo,
  expect,
  openApp,
  orderTopicQuiz,
  reloadApp,
  scriptUpstream,
  storedValue,
  test,
  uniqueSubject,
  walletUrl,
} from './fixtures';

// The whole road with the wallet on the gateway: a rewarded ad, the stand-in network's signed
// callback, the balance the gateway confirms, orders it pays and gives back.
test.use({ baseURL: walletUrl });

const create = (page: Page) => page.getByRole('button', { name: 'Create', exact: true }).click();

/** Registered, and the balance read: the rewarded ads then load naming the device. */
async function registered(page: Page): Promise<void> {
  await expect.poll(() => storedValue(page, 'deviceCredential')).toMatch(/"deviceId"/);
  await expect.poll(() => storedValue(page, 'token')).not.toBeNull();
  await page.clock.runFor(200);
}

test('a reward the network confirms, orders paid and given back by the gateway, a reload mid-order', async ({ page, request }) => {
  await openApp(page);
  await registered(page);
  await expect(balance(page)).toHaveText('ZErere: 0');

  // The earned token shows at once as pending, and stays once the gateway has the callback.
  await earnToken(page);
  await expect(balance(page)).toHaveText('ZErere: 1');
  await expect(page.getByTestId('pending-tokens').filter({ visible: true })).toHaveText('+1 pending');
  await page.screenshot({ path: 'test-results/wallet-pending.png' });
  await settleTo(page, 1);
  await expect.poll(() => storedValue(page, 'token')).toBe('1');

  // The AI fails: the gateway gives the token back itself.
  const broken = uniqueSubject('Broken');
  await scriptUpstream(request, broken, [{ status: 500 }]);
  await orderTopicQuiz(page, broken);
  await create(page);
  await expect(page.getByRole('alert')).toContainText('Your token has been refunded.');
  await expect(balance(page)).toHaveText('ZErere: 1');

  // A reload while the quiz is written: nothing reached the app, so the gateway gives it back.
  const slow = uniqueSubject('Slow');
  await scriptUpstream(request, slow, [{ stall: { afterTokens: 3 } }]);
  await page.getByRole('button', { name: 'Home Page' }).click();
  await orderTopicQuiz(page, slow);
  await create(page);
  await expect(page.getByText('Quiz is preparing…')).toBeVisible();
  await expect(balance(page)).toHaveCount(0);
  await reloadApp(page);
  await settleTo(page, 1);
  expect(await storedValue(page, 'orderInFlight')).toBeNull();

  // A quiz written: the token is spent.
  await orderTopicQuiz(page, uniqueSubject('Whole'));
  await create(page);
  await expect(page.getByText('Question 1/10')).toBeVisible();
  await expect.poll(() => storedValue(page, 'token')).toBe('0');
});

test('a balance the gateway does not hold gets no quiz: the offer of tokens opens', async ({ page }) => {
  // The app is told it has 9 tokens; the gateway holds none for this device.
  await page.route('**/v1/wallet', (route) => route.fulfill({ status: 200, json: { balance: 9, rewards: 0 } }));
  await openApp(page);
  await registered(page);
  await expect(balance(page)).toHaveText('ZErere: 9');

  await orderTopicQuiz(page, uniqueSubject('Forged'));
  await create(page);

  await expect(page.getByRole('dialog', { name: 'Receive Tokens' })).toBeVisible();
  await expect(page.getByText('Quiz is preparing…')).toHaveCount(0);
});

test('a reward the network never confirms goes away, with a short message', async ({ page, logLines }) => {
  // The stand-in network hears of the ad but sends no callback.
  await page.route('**/__test-ad-network/rewarded', (route) => route.fulfill({ status: 202 }));
  await openApp(page);
  await registered(page);

  await earnToken(page);
  await expect(balance(page)).toHaveText('ZErere: 1');
  await expect
    .poll(
      async () => {
        await page.clock.runFor(10_000);
        return logLines.includes('A reward was not confirmed by the ad network: no token was added.');
      },
      { intervals: [100], timeout: 20_000 },
    )
    .toBe(true);
  const told = page.getByRole('dialog', { name: 'Reward not confirmed' });
  await expect(told).toBeVisible();

  await expect(told).toContainText('The ad network did not confirm this reward, so no token was added.');
  await expect(balance(page)).toHaveText('ZErere: 0');
  await page.screenshot({ path: 'test-results/wallet-unconfirmed.png' });
});
