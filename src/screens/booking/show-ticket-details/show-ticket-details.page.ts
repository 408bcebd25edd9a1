/*
 * Shows a ticket record handed in by its opener and loads nothing itself. One input feeds a chain
 * of computed signals: the record, or an empty object when there is none, then its passengers,
 * boarding details and cancellation policies. Each step has a fallback, so a sparse record still
 * gives lists and objects that can be read.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../../widgets/back-button/back-button.component';
import type { CancellationPolicy, TicketDetails } from '../../../services/models/ticket';

/**
 * Only an array passes; null, a string or a plain object becomes an empty list. The entries are
 * not checked, so T is the caller's assertion.
 */
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** A ticket found by PNR, read-only: the record handed over, with its cancellation charges. */
@Component({
  selector: 'app-show-ticket-details',
  templateUrl: './show-ticket-details.page.html',
  styleUrl: './show-ticket-details.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
  ],
})
export class ShowTicketDetailsPage {
  /**
   * With null or undefined here, both lists are empty and the contact is undefined.
   */
  readonly ticketDetails = input<TicketDetails | null | undefined>(undefined);

  protected readonly t = computed<TicketDetails>(() => this.ticketDetails() ?? {});
  protected readonly passengers = computed(() =>
    list<NonNullable<TicketDetails['passenger_details']>[number]>(this.t().passenger_details),
  );
  // A ticket may come back without passengers, so the contact may be missing.
  protected readonly contact = computed(() => this.passengers().at(0));
  protected readonly boarding = computed(() => this.t().boarding_details ?? {});
  protected readonly policies = computed(() =>
    list<CancellationPolicy>(this.t().cancellation_policies),
  );
}
