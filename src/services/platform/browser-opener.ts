import { Injectable } from '@angular/core';

/** Opens an address outside the app: a web page in a new window, or a "tel:" number in the dialler. */
@Injectable({ providedIn: 'root', useFactory: () => new WindowBrowserOpener() })
export abstract class BrowserOpener {
  abstract open(url: string): void;
}

export class WindowBrowserOpener extends BrowserOpener {
  open(url: string): void {
    if (/^(tel|sms|mailto):/i.test(url)) {
      // The phone bridge and browsers hand these schemes to the system instead of navigating.
      window.location.href = url;
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}
