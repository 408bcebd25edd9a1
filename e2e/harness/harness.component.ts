/*
 * Shows the date picker and the list picker as modals on a bare Ionic page, driven by three
 * buttons for a person or by `window.harness` for a test or bench. Both ways end in the private
 * `open`, which builds the picker's inputs, presents the modal and moves `state` from "opening"
 * through "open" to "closed". What the picker returned is written to the page as JSON, where a
 * test can read it beside the `data-state` attribute. Generated agents come from a seeded
 * sequence, so the same count gives the same names on each run.
 */
import { ApplicationRef, Component, inject, signal } from '@angular/core';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { ModalCalendarPage } from '../../src/widgets/modal-calendar/modal-calendar.page';
import { SelectModalPage } from '../../src/widgets/select-modal/select-modal.page';

/**
 * When `agents` is given, the generated list, key and title replace those of the same name in
 * `props`.
 */
export interface HarnessOpenOptions {
  /** Component inputs of the picker. */
  props?: Record<string, unknown>;
  /** List picker only: that many generated agents as `data` (key "agentName"). */
  agents?: number;
  /**
   * Left out, this counts as true; a bench can pass false so that the enter animation is not part
   * of its timing.
   */
  animated?: boolean;
}

/** What the page hands to tests and benches on `window.harness`. */
export interface HarnessApi {
  /**
   * Resolves when the picker has been presented, not when it is dismissed; the result has to be
   * read from the page afterwards.
   */
  open(kind: 'calendar' | 'list', options?: HarnessOpenOptions): Promise<void>;
  /** The list last handed to the list picker (the caller's object, sorted in place). */
  lastList(): unknown[];
  /** Resolves once the app has no pending change detection. */
  stable(): Promise<void>;
  makeAgents(n: number): { agentName: string; agentId: number }[];
}

const NAMES = [
  'Ana',
  'Bruno',
  'Carla',
  'Diego',
  'Elena',
  'Fabio',
  'Gloria',
  'Hugo',
  'Irene',
  'Julio',
  'Karen',
  'Luis',
];
const PLACES = [
  'Travels',
  'Tours',
  'Express',
  'Bus Point',
  'Agency',
  'Kiosk',
  'Terminal',
  'Counter',
];

/** `n` agents with made-up names, in a fixed shuffled order. */
export function makeAgents(n: number): { agentName: string; agentId: number }[] {
  // The multiplier times the largest seed stays near 1e14, well below 2^53, so the products are
  // exact and the sequence is the same on any engine. The seed must not become 0, or each later
  // value would be 0 too.
  let seed = 7;
  const rnd = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  const out = [];
  for (let i = 0; i < n; i++) {
    // The number 1000 + i keeps names distinct although only 96 word pairs exist. The order of the
    // `rnd()` calls is part of the result: for i = 0 they give about 0.0002, 0.595 and 0.21, so
    // "Ana", "Agency" and then upper case, which makes "ANA AGENCY 1000" with id 1.
    const name = `${NAMES[Math.floor(rnd() * NAMES.length)]} ${PLACES[Math.floor(rnd() * PLACES.length)]} ${1000 + i}`;
    out.push({ agentName: rnd() < 0.3 ? name.toUpperCase() : name, agentId: i + 1 });
  }
  return out;
}

/**
 * Unsorted on purpose of use: mixed case, two names starting with "alpha" in different case and
 * one starting with a digit give sorting and searching something to get wrong.
 */
const SAMPLE_AGENTS = [
  'zeta tours',
  'Beta Travels',
  'ALPHA BUS POINT',
  'alpha kiosk',
  'Mariana Express',
  'Juliana Agency',
  '10 Downing Counter',
];

@Component({
  selector: 'app-harness',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar color="primary"><ion-title>Pickers</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <ion-button expand="block" id="open-date" (click)="openDate()">Select Date</ion-button>
        <ion-button expand="block" id="open-journey-date" (click)="openJourneyDate()"
          >Journey Date</ion-button
        >
        <ion-button expand="block" id="open-agents" (click)="openAgents()">Select Agent</ion-button>
        <pre id="result" [attr.data-state]="state()">{{ result() }}</pre>
        <pre id="list">{{ listText() }}</pre>
      </ion-content>
    </ion-app>
  `,
})
export class HarnessComponent {
  private readonly modalCtrl = inject(ModalController);
  private readonly appRef = inject(ApplicationRef);

  /**
   * These are signals because the app runs without zone.js: setting them after an await or in the
   * dismissal callback is what gets the template redrawn.
   */
  protected readonly result = signal('');
  protected readonly state = signal('idle');
  protected readonly listText = signal('');
  /**
   * The template does not read this, so it can stay a plain field.
   */
  private list: unknown[] = [];

  constructor() {
    // The arrow functions read the component at call time, so `lastList` returns the list of the
    // latest open rather than the one present at construction.
    const api: HarnessApi = {
      open: (kind, options) => this.open(kind, options),
      lastList: () => this.list,
      stable: () => this.appRef.whenStable(),
      makeAgents,
    };
    (window as unknown as { harness: HarnessApi }).harness = api;
  }

  protected openDate(): Promise<void> {
    return this.open('calendar', {
      props: { departureDate: this.today(), showPastDate: false, title: 'Select Date' },
    });
  }

  protected openJourneyDate(): Promise<void> {
    return this.open('calendar', {
      props: {
        departureDate: this.today(),
        showPastDate: true,
        title: 'Journey Date',
        dateFormat: 'yyyy-mm-dd',
      },
    });
  }

  protected openAgents(): Promise<void> {
    const data = SAMPLE_AGENTS.map((agentName, i) => ({ agentName, agentId: i + 1 }));
    return this.open('list', { props: { data, key: 'agentName', title: 'Select Agent' } });
  }

  private async open(kind: 'calendar' | 'list', options: HarnessOpenOptions = {}): Promise<void> {
    // A shallow copy, so adding the generated list does not change the caller's `props`; the
    // `data` array itself is still shared.
    const props = { ...options.props };
    // Compared with undefined, not tested for truth, so `agents: 0` opens the picker on an empty
    // list.
    if (kind === 'list' && options.agents !== undefined) {
      Object.assign(props, {
        data: makeAgents(options.agents),
        key: 'agentName',
        title: 'Select Agent',
      });
    }
    // Keeps the same array the picker gets, so an in-place sort shows up here. A list open
    // therefore needs `data` from either `props` or `agents`.
    if (kind === 'list') this.list = props['data'] as unknown[];
    this.state.set('opening');
    const modal = await this.modalCtrl.create({
      component: kind === 'calendar' ? ModalCalendarPage : SelectModalPage,
      componentProps: props,
      animated: options.animated ?? true,
    });
    // Not awaited, so `open` can return while the picker is still up. `data ?? null` makes a
    // dismissal without data read "null", and lists over 50 entries leave the earlier list text as
    // it was. The state is set last, so "closed" means the result is already there.
    void modal.onDidDismiss().then(({ data }) => {
      this.result.set(JSON.stringify(data ?? null));
      if (kind === 'list' && this.list.length <= 50) this.listText.set(JSON.stringify(this.list));
      this.state.set('closed');
    });
    // If the picker is dismissed before this resolves, the state is already "closed", and the
    // check for "opening" keeps it from being set back to "open".
    await modal.present();
    // "open" only once the enter animation has ended, so screenshots show the settled picker
    if (this.state() === 'opening') this.state.set('open');
  }

  /**
   * Uses the local calendar day. `getMonth()` counts from 0, hence the + 1: 5 March 2026 gives day
   * 5, month 3 and "05-03-2026".
   */
  private today() {
    const d = new Date();
    const day = d.getDate();
    const month = d.getMonth() + 1;
    const pad = (n: number) => (n < 10 ? '0' + n : String(n));
    return {
      day,
      month,
      year: d.getFullYear(),
      dayName: '',
      monthName: '',
      formattedDate: `${pad(day)}-${pad(month)}-${d.getFullYear()}`,
    };
  }
}
