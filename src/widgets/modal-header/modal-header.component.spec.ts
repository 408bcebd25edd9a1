/*
 * Renders the modal header inside a small host component and checks the button's text, label and
 * icon per platform, the `closed` output, and where projected content lands. `open` configures the
 * platform before creating anything, because the header reads it once at construction, and then
 * returns the host and the elements to assert on.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { PlatformId } from '../../services/platform/device';
import { provideTestServices } from '../../testing';
import { ModalHeaderComponent, type ModalHeaderIcon } from './modal-header.component';

/**
 * Fills both content slots: the span matches `[modalTitle]` and lands inside the title, while the
 * div goes to the unnamed slot under the toolbar. `closes` counts the emitted events.
 */
@Component({
  imports: [ModalHeaderComponent],
  template: `
    <app-modal-header [title]="title()" [icon]="icon()" (closed)="closes = closes + 1">
      <span modalTitle class="rich">On 05-03</span>
      <div class="below">search</div>
    </app-modal-header>
  `,
})
class HostComponent {
  readonly title = signal('Select Date');
  readonly icon = signal<ModalHeaderIcon>('close');
  closes = 0;
}

function open(platform: PlatformId, icon: ModalHeaderIcon = 'close') {
  TestBed.configureTestingModule({
    providers: [provideTestServices({ native: platform !== 'web', platform })],
  });
  const fixture = TestBed.createComponent(HostComponent);
  // Set before the first change detection, so the first render already uses this icon.
  fixture.componentInstance.icon.set(icon);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return {
    host: fixture.componentInstance,
    el,
    button: el.querySelector<HTMLElement>('ion-toolbar ion-button')!,
  };
}

describe('ModalHeaderComponent', () => {
  it.each([
    ['ios', 'close', 'Cancel', null, null],
    ['ios', 'arrow-back', 'Cancel', null, null],
    ['android', 'close', '', 'Close', 'close'],
    ['android', 'arrow-back', '', 'Back', 'arrow-back'],
    ['web', 'close', '', 'Close', 'close'],
  ] as const)(
    'on %s with the %s icon the button reads "%s" (label %s, icon %s)',
    (platform, icon, text, label, iconName) => {
      const { button } = open(platform, icon);
      expect(button.textContent!.trim()).toBe(text);
      expect(button.getAttribute('aria-label')).toBe(label);
      // The iOS button holds no `ion-icon`; `?? null` turns the resulting undefined into the null
      // of the table.
      expect(button.querySelector<HTMLIonIconElement>('ion-icon')?.name ?? null).toBe(iconName);
    },
  );

  it('emits closed on each tap, and shows the title, the rich title and the content below the bar', () => {
    const { host, el, button } = open('android');
    button.click();
    button.click();
    expect(host.closes).toBe(2);
    // No space in "DateOn": the projected span follows the title text directly.
    expect(el.querySelector('ion-title')!.textContent!.trim()).toBe('Select DateOn 05-03');
    expect(el.querySelector('ion-header > .below')?.textContent).toBe('search');
  });
});
