/*
 * Renders two page headers side by side, one with a name and icon and one bare with projected
 * content, and checks the structure the mode header builds inside each. `render` sets up the
 * providers, draws the host once and returns both header elements for the assertions.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTestServices } from '../../testing';
import { ModeHeaderComponent } from './mode-header.component';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ModeHeaderComponent],
  template: `
    <ion-header appModeHeader name="Driver" icon="assets/icon/icon_steering.png"></ion-header>
    <ion-header appModeHeader><div class="tabs">tabs</div></ion-header>
  `,
})
class TwoHeadersComponent {}

describe('ModeHeaderComponent', () => {
  function render() {
    TestBed.configureTestingModule({ providers: [provideTestServices()] });
    const fixture = TestBed.createComponent(TwoHeadersComponent);
    fixture.detectChanges();
    // `querySelectorAll` returns document order, so the first is the header with a name and the
    // second the bare one.
    const [named, bare] = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-header[appModeHeader]'),
    ];
    return { named, bare };
  }

  it('puts the menu button and the header bar in the page header, with the mode strip below', () => {
    const { named } = render();
    // `:scope >` requires the toolbar to be a direct child of the header; a wrapper element in
    // between would fail the test.
    expect(
      named.querySelector(':scope > ion-toolbar ion-buttons[slot="start"] ion-menu-button'),
    ).not.toBeNull();
    expect(named.querySelector(':scope > ion-toolbar app-header')).not.toBeNull();
    const strip = named.querySelector(':scope > .mode-strip')!;
    expect(strip.textContent?.trim()).toBe('Driver');
    expect(strip.querySelector('img')?.getAttribute('src')).toBe('assets/icon/icon_steering.png');
    // An empty alt keeps the icon out of the accessible text, since the name stands beside it.
    expect(strip.querySelector('img')?.getAttribute('alt')).toBe('');
  });

  it('without a name shows no strip, and holds what the screen adds under the bar', () => {
    const { bare } = render();
    expect(bare.querySelector('.mode-strip')).toBeNull();
    // Turns each direct child into "tag.class", so one comparison checks the kind, the number and
    // the order of the rows.
    const rows = [...bare.querySelectorAll(':scope > *')].map(
      (c) => c.tagName.toLowerCase() + (c.className ? '.' + c.className : ''),
    );
    expect(rows).toEqual(['ion-toolbar', 'div.tabs']);
  });
});
