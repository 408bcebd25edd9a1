/**
 * Resolves once the start page has loaded (its pictures too) and the browser is idle, or after
 * `ms` at most when something on the page never finishes: the moment for work the first screen
 * does not need, so that it does not share the line with what the first screen still fetches.
 */
export function afterStart(ms = 2000): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(() => resolve(), { timeout: 500 });
      else setTimeout(resolve, 50);
    };
    if (typeof document === 'undefined' || document.readyState === 'complete') return idle();
    const timer = setTimeout(done, ms);
    addEventListener('load', done, { once: true });
    function done() {
      clearTimeout(timer);
      removeEventListener('load', done);
      idle();
    }
  });
}
