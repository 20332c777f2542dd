/*
 * Checks that what the app says about a token, a reward or a topic agrees with the balance when
 * the network, the gateway or the ad network lets it down. The wallet tests wait for registration
 * first and, where an order needs a token, earn one and let it be confirmed before anything is
 * broken; the later tests start from a token in storage. Failures come from taking the context
 * offline or from routed answers, and are lifted again where a recovery is expected. runUntil
 * moves the page's clock between checks, so the app's timers and the network's answers can both
 * make progress.
 */
import type { Page } from '@playwright/test';
import { balance, earnToken, expect, openApp, orderTopicQuiz, storedValue, test, uniqueSubject, walletUrl } from './fixtures';

// What the app says of tokens, rewards and topics is what the ledger and the rule did.

const create = (page: Page) => page.getByRole('button', { name: 'Create', exact: true }).click();
/**
 * The note is in the page with empty text until there is something to say, so the tests wait for
 * its text to differ from '' and not for the element.
 */
const tokenNote = (page: Page) => page.getByTestId('token-note');
const notice = (page: Page) => page.locator('.notice');

/** Registered, and the balance read. */
async function registered(page: Page): Promise<void> {
  // A credential with a deviceId stands for the registration, a stored token for the first
  // balance. Orders and ads that started earlier would run without either.
  await expect.poll(() => storedValue(page, 'deviceCredential')).toMatch(/"deviceId"/);
  await expect.poll(() => storedValue(page, 'token')).not.toBeNull();
  await page.clock.runFor(200);
}

/** Runs the app's clock in steps until `check` holds. */
async function runUntil(page: Page, check: () => Promise<boolean>, stepMs = 1_000): Promise<void> {
  // Each poll runs the clock first and checks afterwards, so the condition is not tried before one
  // step has passed. The 50 ms between polls and the 20 s limit are real time: requests can settle
  // in between, and with steps of 1 s up to about 400 s of page time fit into the limit.
  await expect
    .poll(
      async () => {
        await page.clock.runFor(stepMs);
        return check();
      },
      { intervals: [50], timeout: 20_000 },
    )
    .toBe(true);
}

test.describe('with the wallet on the gateway', () => {
  test.use({ baseURL: walletUrl });

  test('an order with the network down: the token is said to be on its way, and back once the gateway shows it', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await registered(page);
    await earnToken(page);
    // The token can be spent only once the reward is confirmed, which shows in the pending chip
    // going away.
    await runUntil(page, async () => (await page.getByTestId('pending-tokens').count()) === 0, 2_100);
    await expect(balance(page)).toHaveText('ZErere: 1');

    await orderTopicQuiz(page, uniqueSubject('Offline'));
    // The form is filled in while still online, so it is the order itself that meets the dead
    // network.
    await context.setOffline(true);
    await create(page);
    await expect(page.getByRole('alert')).toContainText('The AI service cannot be reached.');
    await runUntil(page, async () => (await tokenNote(page).textContent()) !== '');
    await expect(tokenNote(page)).toHaveText('Your token will be returned when the service is back.');
    // The token was taken off for the order, 1 − 1 = 0, and must not reappear while the gateway
    // cannot be asked.
    await expect(balance(page)).toHaveText('ZErere: 0');
    await page.screenshot({ path: 'test-results/honest-token-awaited.png' });

    await context.setOffline(false);
    // Waits for the balance and not for the message: the words "has been refunded" are right only
    // when the token is visibly back.
    await runUntil(page, async () => (await balance(page).textContent()) === 'ZErere: 1');
    await expect(tokenNote(page)).toHaveText('Your token has been refunded.');
    await expect(notice(page)).toHaveText('The service is back: your token has been refunded.');
    await page.screenshot({ path: 'test-results/honest-token-back.png' });
  });

  test('an order whose gateway was killed: no refund is claimed until the balance shows it', async ({ page }) => {
    await openApp(page);
    await registered(page);
    await earnToken(page);
    await runUntil(page, async () => (await page.getByTestId('pending-tokens').count()) === 0, 2_100);

    // The gateway took the token and died: the order's connection breaks, its ledger shows the spend
    // until another gateway recovers the order.
    let recovered = false;
    // A broken connection leaves the app without an answer, so it cannot know from the order
    // whether the token was spent.
    await page.route('**/v1/chat/completions', (route) => route.abort('connectionreset'));
    // The aborted order never reaches the gateway, so the real balance stays 1; this route shows
    // it as 0 until recovered is set, then passes it on unchanged. It is set up after the reward
    // was confirmed, since before that it would have hidden the earned token.
    await page.route('**/v1/wallet', async (route) => {
      const response = await route.fetch();
      const wallet = (await response.json()) as { balance: number; rewards: number };
      await route.fulfill({ response, json: recovered ? wallet : { ...wallet, balance: wallet.balance - 1 } });
    });
    await orderTopicQuiz(page, uniqueSubject('Killed'));
    await create(page);
    await runUntil(page, async () => (await tokenNote(page).textContent()) !== '');
    await expect(tokenNote(page)).toHaveText('Your token will be returned when the service is back.');
    // Wallet reads in these 30 s are answered with 0, and none of them may lead to a claim of a
    // refund.
    await page.clock.runFor(30_000);
    await expect(balance(page)).toHaveText('ZErere: 0');
    await expect(page.getByText('Your token has been refunded.')).toHaveCount(0);

    // The route handler reads this variable on each request, so the next wallet read shows the
    // token again.
    recovered = true;
    await runUntil(page, async () => (await balance(page).textContent()) === 'ZErere: 1');
    await expect(tokenNote(page)).toHaveText('Your token has been refunded.');
  });

  test('an order with the server down: the token is awaited while the ledger cannot answer', async ({ page }) => {
    await openApp(page);
    await registered(page);
    await earnToken(page);
    await runUntil(page, async () => (await page.getByTestId('pending-tokens').count()) === 0, 2_100);

    // The gateway answers, but its ledger does not: the order and every read of the balance get 503.
    const down = {
      status: 503,
      json: { error: { message: 'The wallet is not available', type: 'server_error', code: 'wallet_unavailable' } },
    };
    // Both answers are made here and neither request reaches the gateway, whose own balance
    // therefore stays at 1. The 0 expected below is the app's own count with the token spent.
    await page.route('**/v1/chat/completions', (route) => route.fulfill(down));
    await page.route('**/v1/wallet', (route) => route.fulfill(down));
    await orderTopicQuiz(page, uniqueSubject('Down'));
    await create(page);
    await expect(page.getByRole('alert')).toContainText('The AI service is not available right now.');
    await runUntil(page, async () => (await tokenNote(page).textContent()) !== '');
    await expect(tokenNote(page)).toHaveText('Your token will be returned when the service is back.');
    await expect(balance(page)).toHaveText('ZErere: 0');

    // Only the wallet route is lifted. Orders would still get 503, so it is the balance read alone
    // that settles the token.
    await page.unroute('**/v1/wallet');
    await runUntil(page, async () => (await balance(page).textContent()) === 'ZErere: 1');
    await expect(tokenNote(page)).toHaveText('Your token has been refunded.');
    await expect(notice(page)).toHaveText('The service is back: your token has been refunded.');
  });

  test('Give Token with no network says a connection is needed and plays no ad', async ({ page, context }) => {
    await openApp(page);
    await registered(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Give Token' }).click();
    await page.getByRole('button', { name: 'Receive' }).click();
    await expect(page.getByRole('dialog')).toContainText('A connection is needed to confirm a reward.');
    // Six seconds of page time leave room for a late ad to turn up; none may.
    await page.clock.runFor(6_000);
    await expect(page.getByRole('dialog', { name: /Test ad/ })).toHaveCount(0);
    await expect(balance(page)).toHaveText('ZErere: 0');
  });

  test('a pending reward ends after 60 s offline, in a dialog where it was earned', async ({ page, context }) => {
    await openApp(page);
    await registered(page);
    // The ad is watched; the network's callback never comes, and the phone goes offline.
    await page.route('**/__test-ad-network/rewarded', (route) => route.fulfill({ status: 202 }));
    await earnToken(page);
    await context.setOffline(true);
    await expect(page.getByTestId('pending-tokens').filter({ visible: true })).toHaveText('+1 pending');
    // 50 s is short of the 60 s limit and the chip must still stand; 12 s more make 62 s, which is
    // past it, and the reward is given up.
    await page.clock.runFor(50_000);
    await expect(page.getByTestId('pending-tokens').filter({ visible: true })).toHaveText('+1 pending');
    await page.clock.runFor(12_000);
    await expect(page.getByRole('dialog', { name: 'Reward not confirmed' })).toBeVisible();
    await expect(balance(page)).toHaveText('ZErere: 0');
    await expect(page.getByTestId('pending-tokens')).toHaveCount(0);
    // Closed before going online, so a dialog found by the last check could only be a new one.
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();

    // Back online later: nothing more is said.
    await context.setOffline(false);
    await page.clock.runFor(10_000);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a reward earned at home and left unconfirmed while another screen is open is told there in a passing line', async ({ page }) => {
    await openApp(page);
    await registered(page);
    // The callback is answered here with 202 and goes no further, so the reward stays unconfirmed.
    await page.route('**/__test-ad-network/rewarded', (route) => route.fulfill({ status: 202 }));
    await earnToken(page);
    await page.getByRole('button', { name: /Create Own Quiz/ }).click();
    // 62 s takes the reward past its 60 s limit while the quiz form is open. The news then has to
    // come as a notice, with no dialog over the form.
    await page.clock.runFor(62_000);
    await expect(notice(page)).toHaveText('The ad network did not confirm this reward, so no token was added.');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(balance(page)).toHaveText('ZErere: 0');
  });
});

test('the device wallet says refunded at once: its balance is the ledger', async ({ page, context }) => {
  // This test stands outside the wallet group and so runs without walletUrl, on a token kept in
  // the device's storage. The refund needs no network, which is why the note is expected while
  // still offline and without runUntil.
  await openApp(page, { stored: { token: '1' } });
  await orderTopicQuiz(page, uniqueSubject('Device'));
  await context.setOffline(true);
  await create(page);
  await expect(tokenNote(page)).toHaveText('Your token has been refunded.');
  await expect(balance(page)).toHaveText('ZErere: 1');
});

test.describe('the topic field', () => {
  test('drops invisible characters from a paste and names refused marks; a refused topic is never sent', async ({ page }) => {
    await openApp(page, { stored: { token: '1' } });
    // Collects the body of each order that goes out, so an empty list shows that nothing was sent.
    const sent: string[] = [];
    await page.route('**/v1/chat/completions', (route) => {
      sent.push(route.request().postData() ?? '');
      return route.fulfill({ status: 400, json: { error: { message: 'x', type: 'invalid_request_error', code: 'not_a_quiz_prompt' } } });
    });
    await orderTopicQuiz(page, 'x');
    const field = page.getByRole('textbox', { name: 'Type a topic' });
    await field.fill('');
    await field.evaluate((input: HTMLInputElement) => input.focus());
    // A paste event dispatched from script makes the browser insert nothing by itself; it only
    // exercises the app's paste handling. The insertText call after it brings the same characters
    // into the field as input.
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text/plain', 'Vol\u00adca\u200bnoes\ufeff');
      document.activeElement?.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await page.keyboard.insertText('Vol\u00adca\u200bnoes\ufeff');
    // Twelve characters go in; the soft hyphen, the zero-width space and the byte order mark are
    // dropped, which leaves the nine letters the counter shows.
    await expect(field).toHaveValue('Volcanoes');
    await expect(page.locator('.topic-counter')).toHaveText('9/25');

    await field.fill('Za\u0301\u0302\u0303\u0304\u0305lgo');
    // Five marks are stacked on one letter, U+0301 to U+0305, and only the last is named. The
    // dotted circle U+25CC gives the mark a base to be drawn on.
    await expect(page.locator('#topic-limit')).toHaveText('These characters cannot be used in a topic: \u25cc\u0305 (U+0305)');
    // orderTopicQuiz leaves the press of Create to the test, so a request could come only from
    // this click.
    await create(page);
    expect(sent).toHaveLength(0);

    // Counted as a reader counts: 25 Hindi letters of many code points each fill the field.
    await field.fill('स्वा'.repeat(30));
    // Each repeat is four code points but one letter to a reader. Of 30 repeats 25 stay, which is
    // 100 code points counted as 25, and the cut falls between letters.
    await expect(field).toHaveValue('स्वा'.repeat(25));
    await expect(page.locator('.topic-counter')).toHaveText('25/25');
  });

  test("the gateway's refusal of a topic gets its own message, and leads back to the form", async ({ page }) => {
    await openApp(page, { stored: { token: '1' } });
    await page.route('**/v1/chat/completions', (route) =>
      route.fulfill({
        status: 400,
        json: {
          error: { message: 'The message is not a quiz prompt of this app', type: 'invalid_request_error', code: 'not_a_quiz_prompt' },
        },
      }),
    );
    await orderTopicQuiz(page, 'Volcanoes');
    await create(page);
    await expect(page.getByRole('alert')).toContainText('This topic contains characters that cannot be used');
    // "Not available" belongs to the message for a service that is down; a refused topic must not
    // be reported as an outage.
    await expect(page.getByRole('alert')).not.toContainText('not available');
    await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
    // The topic is kept, so the user can correct it without typing it again.
    await expect(page.getByRole('textbox', { name: 'Type a topic' })).toHaveValue('Volcanoes');
  });
});
