/*
 * Steps afterStart through fake time with a document state chosen by each case, and notes after
 * every step whether it has resolved.
 */
import { afterStart } from './after-start';

describe('afterStart', () => {
  let state: DocumentReadyState;

  beforeEach(() => {
    vi.useFakeTimers();
    // The getter reads the variable when asked, so a case must set it before afterStart is called.
    vi.spyOn(document, 'readyState', 'get').mockImplementation(() => state);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  /** Whether it has resolved after each step: a wait of 600 ms, or the load event and that wait. */
  async function settledBy(steps: ('wait' | 'load')[]): Promise<boolean[]> {
    let done = false;
    void afterStart(2000).then(() => (done = true));
    const seen: boolean[] = [];
    for (const step of steps) {
      if (step === 'load') dispatchEvent(new Event('load'));
      // 600 ms is longer than either idle wait, 500 ms at most or 50 ms. With a limit of 2000 ms,
      // three waits reach 1800 and the fourth reaches 2400, past the limit and the idle wait.
      await vi.advanceTimersByTimeAsync(600);
      seen.push(done);
    }
    return seen;
  }

  it.each<[string, DocumentReadyState, ('wait' | 'load')[], boolean[]]>([
    ['a page loaded already: as soon as the browser is idle', 'complete', ['wait'], [true]],
    ['a page still loading: only once it has loaded', 'loading', ['wait', 'load'], [false, true]],
    [
      'a page whose load never ends: after the given time at most',
      'interactive',
      ['wait', 'wait', 'wait', 'wait'],
      [false, false, false, true],
    ],
  ])('resolves for %s', async (_what, ready, steps, expected) => {
    state = ready;
    expect(await settledBy(steps)).toEqual(expected);
  });
});
