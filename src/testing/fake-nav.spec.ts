/*
 * Checks the recording page stack on its own, with empty classes as pages. One test walks a single
 * stack through its operations and then compares the whole call log; the other checks when a held
 * navigation answers.
 */
import { FakeNavService } from './fake-nav';

class A {}
class B {}
class C {}

describe('FakeNavService', () => {
  it('keeps the stack as the real one would and records each call with only its own fields', async () => {
    const nav = new FakeNavService().withStack('Home');
    await nav.push(A, { id: 1 });
    await nav.push(B);
    await nav.insert(1, C);
    expect(await nav.getStack()).toEqual(['Home', C, A, B]);
    await nav.removeIndex(1, 2);
    expect(await nav.getStack()).toEqual(['Home', B]);
    expect(await nav.canGoBack()).toBe(true);
    await nav.pop();
    // Only 'Home' is left by now, so this pop changes nothing, yet it is still logged.
    await nav.pop();
    expect(await nav.getStack()).toEqual(['Home']);
    await nav.setRoot(C);
    expect(await nav.getActiveComponent()).toBe(C);
    expect(await nav.getLength()).toBe(1);
    expect(nav.calls).toEqual([
      { op: 'push', page: A, params: { id: 1 } },
      { op: 'push', page: B },
      { op: 'insert', index: 1, page: C },
      { op: 'removeIndex', index: 1, count: 2 },
      { op: 'pop' },
      { op: 'pop' },
      { op: 'setRoot', page: C },
    ]);
  });

  it('with hold on, takes effect at once and answers only on release', async () => {
    const nav = new FakeNavService();
    nav.hold = true;
    let done = false;
    const going = nav.setRoot(A).then(() => (done = true));
    // An unheld navigation would run its `then` callback during this turn, so `done` still being
    // false shows the hold works.
    await Promise.resolve();
    expect([done, await nav.getActiveComponent()]).toEqual([false, A]);
    nav.release();
    await going;
    expect(done).toBe(true);
  });
});
