// ?mode=report: the booked-by-you report details on an NGX terminal whose printer only records
// what it is handed, so a test can press "Print Report" and read the record.
import { Component, type EnvironmentProviders, type Provider, inject } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { ReportDetailsPage } from '../../src/screens/collections/report-details/report-details.page';
import { CommonStorageService } from '../../src/services/common-storage.service';
import { ngxTerminalProviders, type PrintCall } from './terminal';

/** What the report harness hands to tests on `window.reportHarness`. */
export interface ReportHarnessApi {
  /** Every call the printer received, in order. */
  prints: PrintCall[];
  /** Pushes the report details with `rows` made-up tickets; resolves when the push has ended. */
  push(rows: number): Promise<void>;
  /** Back to the screen below. */
  pop(): Promise<void>;
}

const nav = () => document.querySelector('ion-nav') as HTMLIonNavElement;

/** A booked-by-you answer with `n` tickets. */
export function reportData(n: number): unknown[] {
  const tickets = [];
  for (let i = 0; i < n; i++) {
    const day = String(1 + (i % 28)).padStart(2, '0');
    tickets.push({
      pnr_number: String(4_100_000_000 + i),
      route: i % 2 ? 'Bengaluru - Davanagere' : 'Bengaluru - Chennai',
      booked_on: `${day}/11/2026 09:${String(i % 60).padStart(2, '0')}`,
      seat_number: i % 3 ? `${i % 40}<br/>1` : `${i % 40},${(i % 40) + 1}<br/>2`,
      travel_date: `${day}/12/2026`,
      total_fare: `${300 + (i % 400)}.50`,
    });
  }
  return [{ total_amount: '0.00' }, tickets];
}

const api: ReportHarnessApi = {
  prints: [],
  push: async (rows) => {
    await nav().push(ReportDetailsPage, {
      report_id: 2,
      data: reportData(rows),
      report_type: 'Booked By You',
    });
  },
  pop: async () => {
    await nav().pop();
  },
};

/** The answer the report screen is opened with: two tickets and the server's total. */
export const REPORT_DATA = [
  { total_amount: '1229.00' },
  [
    {
      pnr_number: '4102938475',
      route: 'Bengaluru - Davanagere',
      booked_on: '25/11/2026 09:00',
      seat_number: '5,6<br/>2',
      travel_date: '28/11/2026',
      total_fare: '729.00',
    },
    {
      pnr_number: '4102938476',
      route: 'Bengaluru - Vellore',
      booked_on: '05/12/2026 13:28',
      seat_number: '21<br/>1',
      travel_date: '08/12/2026',
      total_fare: '500.00',
    },
  ],
];

@Component({
  selector: 'app-harness',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [root]="page" [rootParams]="params"></ion-nav></ion-app>`,
})
export class ReportHarnessComponent {
  protected readonly page = ReportDetailsPage;
  protected readonly params = { report_id: 2, data: REPORT_DATA, report_type: 'Booked By You' };

  constructor() {
    const store = inject(CommonStorageService);
    store.localSet('privileges', { operator_name: 'Sahyadri Coachways', currency: '₹' });
    store.localSet('user', { name: 'Ravi Kumar' });
    (window as unknown as { reportHarness: ReportHarnessApi }).reportHarness = api;
  }
}

export const reportHarnessProviders: (Provider | EnvironmentProviders)[] = ngxTerminalProviders(
  api.prints,
);
