// ?mode=collect: the collect-by-PNR screen fed by a stand-in API client, so a bench can hand it a
// pending-tickets answer of any size and time how long the screen takes to draw it.
import { Component, type EnvironmentProviders, type Provider, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular';
import { Observable, Subject, of } from 'rxjs';
import { CollectByPnrPage } from '../../src/screens/collections/collect-by-pnr/collect-by-pnr.page';
import { ApiFactoryService } from '../../src/services/api-factory.service';
import type { AgentDetails } from '../../src/services/models/collections';

/** What the collect harness hands to benches on `window.collectHarness`. */
export interface CollectHarnessApi {
  /** Starts a load of the screen and answers it with `n` pending tickets, PNRs from `first` on. */
  answer(n: number, first?: number): void;
  /** Requests the screen has sent. */
  asked(): number;
}

/** An answer of `n` tickets, named by ten-digit PNRs from `first` on, with fares that carry fractions. */
export function pendingAnswer(n: number, first = 0): Record<string, unknown> {
  const out: Record<string, unknown> = { code: 200 };
  for (let i = 0; i < n; i++) {
    out[String(4_000_000_000 + first + i * 7)] = {
      net_amount: 199.5 + (i % 40) * 12.25,
      passenger_details: `Passenger ${i}/Companion ${i}`,
      seat_number: `${(i % 40) + 1}/${(i % 40) + 2}`,
      route: i % 2 ? 'Bengaluru - Mysuru' : 'Bengaluru - Mangaluru',
      reservation_id: 100 + (i % 30),
      issued_date: '28/12/2026',
    };
  }
  return out;
}

class StandInApi {
  pending: Subject<unknown> | null = null;
  count = 0;

  getPendingTickets(): Observable<unknown> {
    this.count++;
    this.pending = new Subject<unknown>();
    return this.pending;
  }

  payCollectionByPNR(): Observable<unknown> {
    return of({ code: 500 });
  }
}

const api = new StandInApi();

@Component({
  selector: 'app-harness',
  imports: [IonApp, CollectByPnrPage],
  template: `<ion-app><app-collect-by-pnr class="ion-page" [agent]="agent" /></ion-app>`,
})
export class CollectHarnessComponent {
  protected readonly agent: AgentDetails = {
    agentId: 1,
    agentName: 'Shivneri Travels',
    balance: '0.00',
    lastPaidOn: '',
  };
  private readonly page = viewChild.required(CollectByPnrPage);

  constructor() {
    const harness: CollectHarnessApi = {
      answer: (n, first = 0) => {
        this.page().getPendingTickets();
        api.pending?.next(pendingAnswer(n, first));
        api.pending?.complete();
      },
      asked: () => api.count,
    };
    (window as unknown as { collectHarness: CollectHarnessApi }).collectHarness = harness;
  }
}

export const collectHarnessProviders: (Provider | EnvironmentProviders)[] = [
  { provide: ApiFactoryService, useValue: api },
];
