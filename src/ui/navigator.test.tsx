// @vitest-environment happy-dom
import { act, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost, handleBackPress, useBackHandler } from '@/ui/navigator';
import { DialogHost, useShowDialog } from '@/ui/dialogs';
import { usePage, type PageHandle } from '@/ui/pageContext';
import type { RouteTable } from '@/ui/routeTypes';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// What each page tells the test about itself, by label.
const handles = new Map<string, PageHandle>();
const openers = new Map<string, ReturnType<typeof useShowDialog>>();
const mounts = new Map<string, number>();
const backPresses: string[] = [];

function Probe({ label }: { label: string }) {
  const page = usePage();
  const showDialog = useShowDialog();
  useEffect(() => {
    handles.set(label, page);
    openers.set(label, showDialog);
  });
  useEffect(() => {
    mounts.set(label, (mounts.get(label) ?? 0) + 1);
  }, [label]);
  return <p>{label}</p>;
}

function Claim({ name }: { name: string }) {
  useBackHandler(() => backPresses.push(name));
  return null;
}

let showSecondClaim: (shown: boolean) => void = () => {};
function ClaimingPage() {
  const [second, setSecond] = useState(true);
  useEffect(() => {
    showSecondClaim = setSecond;
  }, []);
  return (
    <>
      <Probe label="claiming" />
      <Claim name="first claim" />
      {second ? <Claim name="second claim" /> : null}
    </>
  );
}

const routes: RouteTable = {
  home: () => <Probe label="home" />,
  '/test': () => <Probe label="/test" />,
  '/chat': () => <Probe label="/chat" />,
  '/category': () => <Probe label="/category" />,
  '/past': () => <ClaimingPage />,
  '/quiz': () => <Probe label="/quiz" />,
  terms: () => <Probe label="terms" />,
  resume: ({ questions }) => <Probe label={`resume of ${questions.length}`} />,
  review: ({ questions }) => <Probe label={`review of ${questions.length}`} />,
  retry: ({ questions }) => <Probe label={`retry of ${questions.length}`} />,
};

let root: Root;
let container: HTMLElement;

/** The pages on the stack, bottom first, as label@id; the one on top is the only one shown. */
function stack(): string[] {
  return [...container.querySelectorAll<HTMLElement>('section.page')].map((section) => {
    const label = section.querySelector('p')?.textContent ?? '?';
    return `${label}@${section.dataset.pageId}${section.hidden ? '' : ' (shown)'}`;
  });
}

const top = () => handles.get('splash')!.navigator;
const idOf = (label: string) => handles.get(label)!.id;

beforeEach(async () => {
  handles.clear();
  openers.clear();
  mounts.clear();
  backPresses.length = 0;
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => {
    root.render(
      <>
        <NavigatorHost initialPage={() => <Probe label="splash" />} routes={routes} />
        <DialogHost />
      </>,
    );
  });
});

afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
});

describe('the navigator', () => {
  it('push, pushNamed, replace, pop and resetTo give every new page a new id and keep the pages below alive', async () => {
    const splash = idOf('splash');
    await act(async () => top().pushNamed('/chat'));
    const chat = idOf('/chat');
    await act(async () => top().push(<Probe label="own page" />));
    const own = idOf('own page');
    expect(stack()).toEqual([`splash@${splash}`, `/chat@${chat}`, `own page@${own} (shown)`]);

    await act(async () => top().replace(<Probe label="replacement" />));
    const replacement = idOf('replacement');
    expect(replacement).toBeGreaterThan(own);
    expect(stack()).toEqual([`splash@${splash}`, `/chat@${chat}`, `replacement@${replacement} (shown)`]);

    await act(async () => top().pop());
    expect(stack()).toEqual([`splash@${splash}`, `/chat@${chat} (shown)`]);
    // The page under the one that left was never rebuilt.
    expect(mounts.get('/chat')).toBe(1);

    await act(async () => top().pushNamed('review', { questions: [{}, {}], correctAnswers: ['A', 'B'] }));
    expect(stack().at(-1)).toMatch(/^review of 2@\d+ \(shown\)$/);

    await act(async () => top().resetTo('home'));
    const home = idOf('home');
    expect(home).toBeGreaterThan(replacement);
    expect(stack()).toEqual([`home@${home} (shown)`]);

    await act(async () => handles.get('home')!.navigator.pop());
    expect(stack()).toEqual([`home@${home} (shown)`]);
  });

  it('replaceSelf puts the new page on top in place of the caller; a late call from a page that left does nothing', async () => {
    await act(async () => top().pushNamed('/chat'));
    const chatPage = handles.get('/chat')!;
    await act(async () => handles.get('splash')!.replaceSelf('home'));
    expect(stack()).toEqual([`/chat@${chatPage.id}`, `home@${idOf('home')} (shown)`]);

    await act(async () => handles.get('home')!.navigator.resetTo('/quiz'));
    expect(chatPage.isAlive()).toBe(false);
    const before = stack();
    await act(async () => chatPage.replaceSelf('/test'));
    expect(stack()).toEqual(before);
    expect(handles.has('/test')).toBe(false);
  });

  it('system back: the top dialog first, then the newest claim of the top page, then an older claim, then pop', async () => {
    await act(async () => top().pushNamed('/past'));
    const dialog = openers.get('claiming')!({ title: 'Sure?', actions: [{ label: 'Yes', value: 'yes' }] });
    await act(async () => {});
    expect(container.ownerDocument.querySelectorAll('dialog')).toHaveLength(1);

    await act(async () => handleBackPress());
    await expect(dialog).resolves.toBeUndefined();
    expect(container.ownerDocument.querySelectorAll('dialog')).toHaveLength(0);
    expect(backPresses).toEqual([]);

    await act(async () => handleBackPress());
    expect(backPresses).toEqual(['second claim']);
    await act(async () => showSecondClaim(false));
    await act(async () => handleBackPress());
    expect(backPresses).toEqual(['second claim', 'first claim']);

    // A claim of a page below the top is never asked.
    await act(async () => top().push(<Probe label="above" />));
    await act(async () => handleBackPress());
    expect(backPresses).toEqual(['second claim', 'first claim']);
    expect(stack().at(-1)).toMatch(/^claiming@\d+ \(shown\)$/);
  });

  it("closes a page's dialogs when the page leaves the stack, and only that page's", async () => {
    await act(async () => top().pushNamed('/chat'));
    const splashDialog = openers.get('splash')!({ title: 'Splash', actions: [] });
    const chatDialog = openers.get('/chat')!({ title: 'Chat', actions: [] });
    await act(async () => {});
    expect(container.ownerDocument.querySelectorAll('dialog')).toHaveLength(2);

    await act(async () => top().pop());
    await expect(chatDialog).resolves.toBeUndefined();
    const titles = [...container.ownerDocument.querySelectorAll('dialog h2')].map((h) => h.textContent);
    expect(titles).toEqual(['Splash']);

    await act(async () => top().resetTo('home'));
    await expect(splashDialog).resolves.toBeUndefined();
    expect(container.ownerDocument.querySelectorAll('dialog')).toHaveLength(0);
  });
});
