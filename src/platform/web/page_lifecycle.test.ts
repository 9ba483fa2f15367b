/*
 * Replays sequences of browser events against PageLifecycle and compares the states its subscriber
 * hears with an expected list. TestPage supplies plain event targets in place of the real window
 * and document, so no browser is needed. The state at the start is not reported to a new
 * subscriber: the lists hold changes only.
 */
import { describe, expect, it } from 'vitest';
import { PageLifecycle } from './page_lifecycle';

/** A page whose visibility and navigation events the test makes. */
class TestPage {
  readonly window = new EventTarget();
  readonly document = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });

  constructor(visibility: DocumentVisibilityState) {
    // Has to be set before PageLifecycle is built, because its constructor reads the visibility as
    // the state that later events are compared with.
    this.document.visibilityState = visibility;
  }

  /** "hidden" / "visible" change the visibility; "pagehide" / "pageshow" are window events. */
  play(steps: readonly string[]): void {
    for (const step of steps) {
      if (step === 'pagehide' || step === 'pageshow') {
        this.window.dispatchEvent(new Event(step));
      } else {
        // Set before the event goes out: the listener runs inside dispatchEvent and reads the new
        // visibility there.
        this.document.visibilityState = step as DocumentVisibilityState;
        this.document.dispatchEvent(new Event('visibilitychange'));
      }
    }
  }
}

describe('PageLifecycle', () => {
  // In the page cache case the visible step comes while the state is detached and is ignored, so
  // resumed is heard once, at pageshow. In the last case hidden is ignored likewise, and pageshow
  // reports paused.
  it.each([
    {
      case: 'tab hidden and shown again',
      start: 'visible',
      steps: ['hidden', 'visible'],
      states: ['paused', 'resumed'],
    },
    {
      case: 'a page opened in the background',
      start: 'hidden',
      steps: ['visible'],
      states: ['resumed'],
    },
    {
      case: 'leaving the page, then back from the page cache',
      start: 'visible',
      steps: ['hidden', 'pagehide', 'visible', 'pageshow'],
      states: ['paused', 'detached', 'resumed'],
    },
    { case: 'the first pageshow of a load', start: 'visible', steps: ['pageshow'], states: [] },
    {
      case: 'repeated events',
      start: 'visible',
      steps: ['hidden', 'hidden', 'visible', 'visible'],
      states: ['paused', 'resumed'],
    },
    {
      case: 'a page left while hidden, restored hidden',
      start: 'visible',
      steps: ['pagehide', 'hidden', 'pageshow'],
      states: ['detached', 'paused'],
    },
  ] as const)('$case', ({ start, steps, states }) => {
    const page = new TestPage(start);
    const seen: string[] = [];
    new PageLifecycle(page).subscribe((state) => seen.push(state));
    page.play(steps);
    expect(seen).toEqual(states);
  });

  it('stops calling a listener once unsubscribed', () => {
    const page = new TestPage('visible');
    const lifecycle = new PageLifecycle(page);
    const seen: string[] = [];
    const unsubscribe = lifecycle.subscribe((state) => seen.push(state));
    page.play(['hidden']);
    unsubscribe();
    page.play(['visible']);
    expect(seen).toEqual(['paused']);
  });
});
