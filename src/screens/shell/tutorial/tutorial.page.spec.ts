/*
 * Checks when the tutorial's arrow shows and in which order leaving it happens. The template is
 * blanked, so the tests call the page's methods directly, and navigation is held back so that the
 * moment before the login is in place can be observed.
 */
import { TestBed } from '@angular/core/testing';
import { provideTestServices, testFakes } from '../../../testing';
import { LoginPage } from '../login/login.page';
import { TutorialPage } from './tutorial.page';

function setup() {
  TestBed.configureTestingModule({ providers: [provideTestServices()] });
  TestBed.overrideComponent(TutorialPage, { set: { template: '' } });
  const page = TestBed.createComponent(TutorialPage).componentInstance;
  const fakes = testFakes();
  fakes.nav.hold = true;
  return { page, ...fakes };
}

describe('TutorialPage', () => {
  it('shows the arrow on every slide but the last, and again when moving back from it', () => {
    const { page } = setup();
    // With five slides the last index is 4, so 4 < 4 hides the arrow and the step back to 3 shows
    // it again.
    const seen = [0, 1, 2, 3, 4, 3].map((i) => {
      page.onSlideChangeStart(i);
      return page.showSkip();
    });
    expect(seen).toEqual([true, true, true, true, false, true]);
  });

  it('leaving opens the login and marks the tutorial as seen once the login is in place', async () => {
    const { page, nav, store } = setup();
    const left = page.skip();
    expect(nav.pages('setRoot')).toEqual([LoginPage]);
    // While setRoot is still pending the flag must be absent; setting it before the await in skip
    // would fail here.
    expect(store.localHas('tutorial')).toBe(false);
    nav.release();
    await left;
    expect(store.localGet('tutorial')).toBe(true);
  });
});
