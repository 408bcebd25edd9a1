import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTestServices } from '../../testing';
import { ModeHeaderComponent } from './mode-header.component';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ModeHeaderComponent],
  template: `
    <app-mode-header name="Driver" icon="assets/icon/icon_steering.png"></app-mode-header>
    <app-mode-header><div class="tabs">tabs</div></app-mode-header>
  `,
})
class TwoHeadersComponent {}

describe('ModeHeaderComponent', () => {
  function render() {
    TestBed.configureTestingModule({ providers: [provideTestServices()] });
    const fixture = TestBed.createComponent(TwoHeadersComponent);
    fixture.detectChanges();
    const [named, bare] = [...(fixture.nativeElement as HTMLElement).querySelectorAll('app-mode-header')];
    return { named, bare };
  }

  it('puts the menu button and the header bar in the page header, with the mode strip below', () => {
    const { named } = render();
    const header = named.querySelector(':scope > ion-header')!;
    expect(header.querySelector('ion-toolbar ion-buttons[slot="start"] ion-menu-button')).not.toBeNull();
    expect(header.querySelector('ion-toolbar app-header')).not.toBeNull();
    const strip = header.querySelector('.mode-strip')!;
    expect(strip.textContent?.trim()).toBe('Driver');
    expect(strip.querySelector('img')?.getAttribute('src')).toBe('assets/icon/icon_steering.png');
    expect(strip.querySelector('img')?.getAttribute('alt')).toBe('');
  });

  it('without a name shows no strip, and holds what the screen adds under the bar', () => {
    const { bare } = render();
    expect(bare.querySelector('.mode-strip')).toBeNull();
    const rows = [...bare.querySelectorAll('ion-header > *')].map((c) => c.tagName.toLowerCase() + (c.className ? '.' + c.className : ''));
    expect(rows).toEqual(['ion-toolbar', 'div.tabs']);
  });
});
