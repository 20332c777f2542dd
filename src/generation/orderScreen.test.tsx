// @vitest-environment happy-dom
import { act, useEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '@/ui/navigator';
import { DialogHost } from '@/ui/dialogs';
import { NoticeHost } from '@/ui/notice';
import { usePage, type PageHandle } from '@/ui/pageContext';
import type { RouteTable } from '@/ui/routeTypes';
import { MemoryBackend } from '@/storage/memoryBackend';
import { usePreferencesBackendForTests } from '@/storage/preferencesStore';
import { getTokenBalance, loadBalance, resetWalletForTests } from '@/rewards/tokenWallet';
import { ChatCompletionClient } from '@/ai/chatCompletionClient';
import { TopicQuizScreen } from '@/generation/TopicQuizScreen';
import { buildQuizPrompt } from '@/quiz/prompt';

// The order screen's own rules, where the browser tests are too coarse to see them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * JSON within JSON: the reply's content is itself a string holding the quiz, with lower-case
 * answer letters.
 */
const wholeQuiz = JSON.stringify({
  choices: [
    {
      message: {
        content: JSON.stringify({
          questions: [{ question: '2 + 2 = ?', answers: { a: '3', b: '4', c: '5', d: '6' }, correct_answer: 'b' }],
        }),
      },
    },
  ],
});

/** A gateway whose quiz reply comes when the test says, even to a request already aborted (it was on its way). */
function stubGateway() {
  // Each quiz request overwrites this, so reply() releases the latest one.
  let reply: (() => void) | undefined;
  const orders: RequestInit[] = [];
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    // Other requests get a 404 at once and stay out of orders, so its length counts quiz requests
    // alone.
    if (!String(url).endsWith('/v1/chat/completions')) return new Response('{}', { status: 404 });
    orders.push(init ?? {});
    // Ignores the request's signal, where a real fetch would reject on abort. That is what lets a
    // reply arrive after the cancel.
    await new Promise<void>((resolve) => (reply = resolve));
    return new Response(wholeQuiz, { status: 200, headers: { 'content-type': 'application/json' } });
  });
  // Wrapped so that the variable is read at call time; it is still undefined when this object is
  // built.
  return { orders, reply: () => reply?.() };
}

let root: Root;
let container: HTMLElement;
let device: MemoryBackend;
beforeEach(async () => {
  device = new MemoryBackend({ token: '5' });
  usePreferencesBackendForTests(device);
  resetWalletForTests();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(async () => {
  // Unmounting runs the screen's cleanup, so it comes before the stubbed fetch is removed.
  await act(async () => root.unmount());
  container.remove();
  vi.unstubAllGlobals();
});

/**
 * A real 20 ms wait inside act(), so pending promise chains can finish and their renders are
 * applied.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

function setValue(element: HTMLInputElement | HTMLSelectElement, value: string): void {
  const prototype = element instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
  // React tracks the value through a property on the element itself. Calling the prototype's
  // setter goes round that, so the event below is seen as a real change and onChange runs.
  Object.getOwnPropertyDescriptor(prototype, 'value')!.set!.call(element, value);
  element.dispatchEvent(new Event(element instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
}

const handles: PageHandle[] = [];
function Home() {
  const page = usePage();
  // No dependency list: the handle is pushed after each render, and home() takes the newest.
  useEffect(() => {
    handles.push(page);
  });
  return <p>home page</p>;
}
const home = () => handles[handles.length - 1]!;

const pages = () => [...container.querySelectorAll('section.page')].map((section) => section.textContent?.slice(0, 20));

async function openOrderScreen() {
  const own: Record<string, () => ReactNode> = { '/chat': () => <TopicQuizScreen />, '/test': () => <p>play page</p> };
  // Answers any route name with a component. A quiz opened by mistake would show "play page",
  // which pages() would then list.
  const routes = new Proxy({}, { get: (_table, route: string) => own[route] ?? (() => <p>other page</p>) }) as RouteTable;
  await act(async () =>
    root.render(
      <>
        <NavigatorHost initialPage={() => <Home />} routes={routes} />
        <DialogHost />
        <NoticeHost />
      </>,
    ),
  );
  // Create reads the balance at the click, and a balance of zero would open the offer of tokens
  // instead of sending.
  await loadBalance();
  await act(async () => home().navigator.pushNamed('/chat'));
  await settle();
  await act(async () => {
    container.querySelector<HTMLButtonElement>('.count-button')!.click();
    setValue(container.querySelector('select')!, 'English');
    setValue(container.querySelector<HTMLInputElement>('.topic-field input')!, 'Sums');
  });
  // A separate act() from the inputs: create() closes over the count and language of its render,
  // so those must be rendered before the click.
  await act(async () => container.querySelector<HTMLButtonElement>('.create-button')!.click());
  await settle();
}

describe('leaving an order before its quiz opens', () => {
  it('cancels it: a quiz that still arrives opens nothing, and the token comes back once', async () => {
    const gateway = stubGateway();
    await openOrderScreen();
    expect(gateway.orders).toHaveLength(1);
    // 5 - 1 = 4: the token is spent on sending, before any reply.
    expect(getTokenBalance()).toBe(4);
    expect(container.textContent).toContain('Text is preparing...');

    // Popping unmounts the order screen, whose cleanup marks the order settled, aborts it and asks
    // for the refund.
    await act(async () => home().navigator.pop());
    await settle();
    expect(gateway.orders[0]!.signal?.aborted).toBe(true);
    // The late result finds the order settled, so send() returns before it can open a page or
    // settle the token a second time.
    gateway.reply();
    await settle();

    expect(pages()).toEqual(['home page']);
    // 4 + 1 = 5, both in memory and on the device, where the balance is stored as text. The
    // in-flight entry must be gone too.
    expect([getTokenBalance(), device.values.get('token'), device.values.has('orderInFlight')]).toEqual([5, '5', false]);
    expect(container.querySelector('.notice')?.textContent).toBe(
      'You left before the quiz was written, so your token has been given back.',
    );
  });

  it('the client hands a cancelled order back as cancelled, never as a quiz, even when its reply was already on the way', async () => {
    const gateway = stubGateway();
    const cancel = new AbortController();
    const result = new ChatCompletionClient().sendPrompt(buildQuizPrompt('Sums', 10, 'English'), {
      questionCount: 10,
      signal: cancel.signal,
    });
    // Lets the request reach the stub first. Otherwise reply() would have nothing to release, and
    // the await below could hang.
    await settle();
    cancel.abort();
    gateway.reply();
    expect((await result).kind).toBe('cancelled');
  });
});
