/*
 * Checks which single thing one back press does, by driving onBackButton() against a fake menu,
 * overlays and page stack. setup() builds a state in which several rules could apply, and the
 * tests then assert both the rule that acted and the later ones that did not. Open layers live
 * outside the TestBed, so they are drained after each test.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { closeTopLayer, openBackButtonLayer } from '../services/back-layers';
import { provideTestServices, testFakes } from '../testing';
import { BackButtonService } from './back-button.service';

function setup(options: { menuOpen?: boolean; canGoBack?: boolean } = {}) {
  const menu = {
    isOpen: vi.fn(async () => options.menuOpen ?? false),
    close: vi.fn(async () => true),
  };
  // Answering true to is() makes install() take the device branch, so no guard entry is pushed and
  // no popstate listener stays on the test window.
  const platform = { backButton: { subscribeWithPriority: vi.fn() }, is: () => true };
  TestBed.configureTestingModule({
    providers: [
      provideTestServices(),
      { provide: MenuController, useValue: menu },
      { provide: Platform, useValue: platform },
    ],
  });
  const fakes = testFakes();
  // Two names on the stack let canGoBack() succeed; with 'Home' alone the rules run on to the exit
  // question.
  fakes.nav.withStack(...(options.canGoBack ? ['Home', 'Notifications'] : ['Home']));
  return { backButton: TestBed.inject(BackButtonService), menu, platform, ...fakes };
}

afterEach(() => {
  // The call itself does the work: it closes one layer per turn and ends the loop once none was
  // open. A layer left behind would swallow the first press of the next test.
  while (closeTopLayer());
});

describe('BackButtonService', () => {
  it('with the menu open only closes the menu', async () => {
    // Menu, alert and a poppable page all compete here, so the untouched alert and stack show that
    // the menu rule returns early.
    const f = setup({ menuOpen: true, canGoBack: true });
    const alert = await f.overlays.alert.create({});
    await alert.present();
    await f.backButton.onBackButton();
    expect(f.menu.close).toHaveBeenCalled();
    expect(alert.dismissed).toBe(false);
    expect(f.nav.callsOf('pop')).toEqual([]);
  });

  it('dismisses the first open overlay in the order loading, toast, modal, alert', async () => {
    const f = setup({ canGoBack: true });
    const alert = await f.overlays.alert.create({});
    const toast = await f.overlays.toast.create({});
    await alert.present();
    await toast.present();
    await f.backButton.onBackButton();
    // onBackButton() returns after the first controller that has a top overlay, so the alert has
    // to wait for a second press.
    expect([toast.dismissed, alert.dismissed]).toEqual([true, false]);
    await f.backButton.onBackButton();
    expect(alert.dismissed).toBe(true);
    expect(f.nav.callsOf('pop')).toEqual([]);
  });

  it("closes an open layer of the app (the header's mode tiles) after the overlays, before popping", async () => {
    const f = setup({ canGoBack: true });
    const closed: string[] = [];
    const forget = openBackButtonLayer(() => closed.push('tiles'));
    const toast = await f.overlays.toast.create({});
    await toast.present();
    await f.backButton.onBackButton();
    expect([toast.dismissed, closed]).toEqual([true, []]);
    await f.backButton.onBackButton();
    expect(closed).toEqual(['tiles']);
    expect(f.nav.callsOf('pop')).toEqual([]);
    // Once the layer is forgotten, the third press falls through to the page stack.
    forget();
    await f.backButton.onBackButton();
    expect(f.nav.callsOf('pop')).toHaveLength(1);
  });

  it('pops a page when the stack can go back', async () => {
    const f = setup({ canGoBack: true });
    await f.backButton.onBackButton();
    expect(f.nav.callsOf('pop')).toHaveLength(1);
    expect(f.overlays.alert.created).toHaveLength(0);
  });

  it('on the only page asks "Really exit app?"; Cancel closes the question', async () => {
    const f = setup();
    await f.backButton.onBackButton();
    const alert = f.overlays.alert.last!;
    expect(alert.options.header).toBe('Confirm Exit');
    expect(alert.options.message).toBe('Really exit app?');
    expect(alert.options.buttons.map((b: { text: string }) => b.text)).toEqual(['Cancel', 'Exit']);
    await alert.tapButton('Cancel');
    expect(alert.dismissed).toBe(true);
  });

  it('"Exit" ends the app through the platform on a phone', async () => {
    const f = setup();
    const lifecycle = testFakes().lifecycle;
    // Makes the fake platform able to end the app, so exitApp() returns before its browser path,
    // which would call history.go(-2).
    lifecycle.canExit = true;
    const back = vi.spyOn(history, 'go');
    await f.backButton.onBackButton();
    await f.overlays.alert.last!.tapButton('Exit');
    // Gives exitApp() a turn to resume after its await, where a wrong history.go call would show
    // up.
    await Promise.resolve();
    expect(lifecycle.exits).toBe(1);
    expect(back).not.toHaveBeenCalled();
    back.mockRestore();
  });
});

describe('BackButtonService install', () => {
  it('takes the back button above the overlays and menu of the framework', () => {
    const f = setup();
    f.backButton.install();
    expect(f.platform.backButton.subscribeWithPriority).toHaveBeenCalledWith(
      101,
      expect.any(Function),
    );
  });
});
