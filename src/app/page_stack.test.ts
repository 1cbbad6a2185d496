// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageStack } from './page_stack.ts';

// Spies on `history` are shared by all tests here, so they are undone after each one.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

function newStack() {
  const container = document.createElement('div');
  document.body.append(container);
  const home = document.createElement('button');
  const stack = new PageStack(container, home);
  const [homePage] = container.children as HTMLCollectionOf<HTMLElement>;
  return { container, home, homePage, stack };
}

describe('PageStack', () => {
  it('stops the page below from taking input the moment a push starts, and moves focus up', () => {
    const { container, home, homePage, stack } = newStack();
    home.focus();
    stack.push(document.createElement('section'));
    // Nothing is awaited after the push: the page below must already be inert while the enter
    // transition has yet to run.
    expect(homePage.inert).toBe(true);
    expect(container.children).toHaveLength(2);
    expect(document.activeElement).toBe(container.children[1]);
  });

  it('after a reload on a pushed page, steps back to the first page’s own entry', () => {
    // Must come before the stack is built, since the constructor reads the depth from the current
    // history state.
    history.replaceState({ pageDepth: 2 }, '');
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});
    const replace = vi.spyOn(history, 'replaceState');
    const { stack } = newStack();
    expect(go).toHaveBeenCalledWith(-2);
    // The spy was set after the test's own replaceState, so it sees only what the constructor
    // does.
    expect(replace).not.toHaveBeenCalled();
    expect(stack.depth).toBe(0);
  });

  it('on a fresh start marks its entry as the first page’s', () => {
    history.replaceState(null, '');
    const go = vi.spyOn(history, 'go');
    newStack();
    expect(go).not.toHaveBeenCalled();
    expect(history.state).toEqual({ pageDepth: 0 });
  });

  it.each(['gesturestart', 'gesturechange'])(
    'keeps WebKit’s own pinch (%s) from scaling the page',
    (type) => {
      newStack();
      // It must bubble to reach the listener on the document, and be cancelable, or preventDefault
      // would leave `defaultPrevented` false.
      const gesture = new Event(type, { cancelable: true, bubbles: true });
      document.body.dispatchEvent(gesture);
      expect(gesture.defaultPrevented).toBe(true);
    },
  );

  it('pops one page for two pops that come before the history answers the first', () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    const { stack } = newStack();
    stack.push(document.createElement('section'));
    stack.pop();
    stack.pop();
    expect(back).toHaveBeenCalledTimes(1);
    // The mocked `back` brings no popstate, so the test sends the answer itself: it ends the
    // pending back and takes the depth from 1 to 0.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { pageDepth: 0 } }));
    expect(stack.depth).toBe(0);
    stack.push(document.createElement('section'));
    stack.pop();
    // A second call in total shows that the popstate let pops through again.
    expect(back).toHaveBeenCalledTimes(2);
  });
});
