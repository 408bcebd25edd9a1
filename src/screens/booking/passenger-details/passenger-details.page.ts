/*
 * Collects the passengers' and the contact's details for the chosen seats and books the ticket. On
 * creation, defaultCall reads what earlier screens left in storage, derives the form rules and
 * builds one form per seat; only then is ready set. bookTicket validates the forms, copies them
 * into passengerDetails, sends that as the body and replaces the finished screens with the ticket.
 * The seat forms, isReserved, onwardSeatDetails and the seat entries of the body are matched by
 * index, so their order must stay the same.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { FormArray, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideModalController } from '../../../app/provide-modal-controller';
import { ApiFactoryService } from '../../../services/api-factory.service';
import { AuthenticationService } from '../../../services/authentication.service';
import { CommonStorageService } from '../../../services/common-storage.service';
import { DateService } from '../../../services/date.service';
import { ExceptionService } from '../../../services/exception.service';
import { LoaderService } from '../../../services/loader.service';
import type {
  BookTicketReply,
  PassengerDetails,
  ReservationData,
  StageDetail,
} from '../../../services/models/seat';
import type { Privileges } from '../../../services/models/shell';
import { NavService } from '../../../services/nav.service';
import { UtilService } from '../../../services/util.service';
import {
  JourneyTitleComponent,
  type Journey,
} from '../../../widgets/journey-title/journey-title.component';
import { ModalStagesListPage } from '../modal-stages-list/modal-stages-list.page';
import { formatAmount } from '../seat-layout/fare';
import {
  contactForm,
  passengerRules,
  seatForm,
  type ContactForm,
  type SeatForm,
} from './passenger-form';
import {
  bookingQuery,
  emptyBody,
  phoneCount,
  seatHeading,
  seatSex,
  trimAge,
  trimMobile,
} from './passenger-rules';
import { asText } from '../../../services/text';

const SEAT_MISSING = 'Some Field(s) are missing for seat number ';

/** Passenger and contact details of the chosen seats, and the booking itself. */
@Component({
  selector: 'app-passenger-details',
  providers: [provideModalController()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './passenger-details.page.html',
  styleUrl: './passenger-details.page.scss',
  imports: [
    JourneyTitleComponent,
    ReactiveFormsModule,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonInput,
    IonRadioGroup,
    IonRadio,
    IonButton,
  ],
})
export class PassengerDetailsPage implements OnInit {
  readonly fromPickup = input<boolean>();

  private readonly api = inject(ApiFactoryService);
  private readonly auth = inject(AuthenticationService);
  private readonly storage = inject(CommonStorageService);
  private readonly dateService = inject(DateService);
  private readonly loader = inject(LoaderService);
  private readonly util = inject(UtilService);
  private readonly ex = inject(ExceptionService);
  private readonly nav = inject(NavService);
  private readonly modalCtrl = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /**
   * One form per chosen seat, in the order of selectedSeatsToBook. That position is also used to
   * find the matching entry in the booking body and the matching input on the screen.
   */
  readonly passengerForm = new FormArray<SeatForm>([]);
  /**
   * A placeholder built with default rules, so the template and bookingForm have a form from the
   * start. contactValidation replaces it once the stored settings are known.
   */
  contactForm: ContactForm = contactForm(passengerRules(undefined), null, null, null);
  protected readonly bookingForm = new FormGroup({
    contact: this.contactForm,
    passengers: this.passengerForm,
  });
  /**
   * Holds the locked flag that seatSex returned for each seat, at the same index as the seat's
   * form.
   */
  isReserved: boolean[] = [];
  protected onwardSeatDetails: { seat_number: string }[] = [];
  passengerDetails: PassengerDetails = emptyBody([]);

  readonly showFormError = signal(false);
  readonly formErrorMessage = signal('');
  /**
   * Turned on by a failed check and left on, while showFormError goes off again at the next edit.
   */
  readonly errors = signal(false);
  /** Bumped when a stage is chosen here: the stages live in the shared `reservationData` record. */
  private readonly stageVersion = signal(0);

  reservationData: ReservationData | undefined;
  protected originStageDetails: StageDetail[] = [];
  protected destinationStageDetails: StageDetail[] = [];
  protected readonly journey = signal<Journey>({ showBusType: false, date: '' });
  protected readonly currencySym = signal('');
  private readonly netFare = signal<number | undefined>(undefined);
  /**
   * Null until the stored settings are read. It is used when the contact form is built and again
   * by onPhoneChange, so both work with the same count.
   */
  phoneNumCount: number | null = null;
  privConfig: Privileges['passenger_detail_config'];
  /**
   * Set as the last step of a complete setup; bookTicket refuses to run before that.
   */
  protected readonly ready = signal(false);
  /** Set while a booking request is out: a second tap on "Continue" must not book again. */
  private booking = false;

  protected readonly rules = signal(passengerRules(undefined));

  ngOnInit(): void {
    this.defaultCall();
  }

  defaultCall(): void {
    // The refresh replaces only the persistent record; this screen keeps what it read below.
    this.api.getPrevileges().subscribe({
      next: (p) => {
        if (p && typeof p === 'object') this.storage.localSet('privileges', p);
      },
      // A failed refresh is ignored, because the setup below works from the records already in
      // storage.
      error: () => undefined,
    });

    try {
      this.reservationData = this.storage.getItem('reservationData');
      const fare = this.storage.getItem('fareDetails');
      const stored = this.storage.localGet('privileges');
      // After a failed privileges request the in-memory copy is missing; the stored one serves.
      const privileges = this.storage.getItem('privileges') ?? stored;
      this.originStageDetails = this.storage.getItem('originStageDetails') ?? [];
      this.destinationStageDetails = this.storage.getItem('destinationStageDetails') ?? [];
      // The date stays empty here and is filled in further down, after the hand-over has been
      // checked.
      this.journey.set({
        origin: this.storage.getItem('travelOrigin')?.name,
        destination: this.storage.getItem('travelDestination')?.name,
        busType: this.storage.getItem('selectedRoute')?.bus_type,
        showBusType: !this.fromPickup(),
        date: '',
      });
      this.currencySym.set(stored?.currency ?? '');
      const travelDate = this.storage.getItem('travelDate');
      // The error goes to the catch block of this same method. It is reported there, and ready
      // stays false, so a screen with an incomplete hand-over cannot book.
      if (!this.reservationData || !fare || !privileges) {
        throw new Error(
          'booking hand-over incomplete: reservationData, fareDetails or privileges missing',
        );
      }
      // The count and the rules must be set before createPassengerDataStructure, because the forms
      // it builds take their validators from them.
      this.phoneNumCount = phoneCount(privileges.phone_num_validation_count);
      this.privConfig = privileges.passenger_detail_config;
      this.rules.set(passengerRules(this.privConfig));
      this.createPassengerDataStructure();
      this.journey.update((j) => ({
        ...j,
        date: travelDate?.formattedDate
          ? this.dateService.headerDate(travelDate.formattedDate)
          : '',
      }));
      this.netFare.set(fare.totalBookingAmount);
      this.ready.set(true);
    } catch (err) {
      this.ex.call('PassengerDetail', 'defaultCall()', err, 'setup skipped');
    }
  }

  /** Builds the booking body, one seat form per chosen seat and the contact form. */
  createPassengerDataStructure(): void {
    try {
      // Without selected seats the list is empty: no seat forms are made, but the contact form is
      // still built.
      const seats = this.reservationData?.selectedSeatsToBook ?? [];
      const loggedIn = this.auth.isLoggedIn();
      // The empty object lets the user fields be read below without a null check. They are only
      // used when someone is logged in.
      const user = loggedIn ? this.auth.user : {};
      this.passengerDetails = emptyBody(seats);
      seats.forEach((seat, i) => {
        const { sex, locked } = seatSex(seat);
        this.onwardSeatDetails.push({ seat_number: seat.number });
        // Only the first seat is prefilled from the logged-in user. With three seats, the forms at
        // index 1 and 2 start with an empty name and age.
        const first = loggedIn && i === 0;
        const name = first ? (user.name ?? null) : '';
        // The age is calculated from the birth date and kept as text, like the value of the input.
        // Without a birth date the field starts empty.
        const age = first
          ? user.dob
            ? String(this.dateService.getAge(user.dob, 'yyyy-mm-dd'))
            : ''
          : '';
        this.validations(name, sex, seat.number, age);
        this.isReserved.push(locked);
      });
      // A visitor who is not logged in gets null for both contact fields, as does a user whose
      // profile lacks them.
      this.contactValidation(
        loggedIn ? (user.mobileNo ?? null) : null,
        loggedIn ? (user.email ?? null) : null,
      );
    } catch (err) {
      this.ex.call('PassengerDetail', 'createPassengerDataStructure()', err, '');
    }
  }

  /** Adds one seat form. */
  validations(name: string | null, sex: 'Mr' | 'Ms', seatNumber: string, age: string): void {
    this.passengerForm.push(seatForm(this.rules(), name, sex, seatNumber, age));
  }

  /** Builds the contact form. */
  contactValidation(mobile: string | null, email: string | null): void {
    this.contactForm = contactForm(this.rules(), mobile, email, this.phoneNumCount);
    // The new form must also replace the one inside bookingForm, otherwise the group would keep
    // tracking the placeholder while isValid looks at the new form.
    this.bookingForm.setControl('contact', this.contactForm);
  }

  protected seatHeading(): string {
    return seatHeading(this.onwardSeatDetails.length);
  }

  protected get boardingStage(): StageDetail | undefined {
    // The value is unused; reading the signal is what matters. reservationData is a plain object,
    // so without this read the template would not learn that the stage has changed.
    this.stageVersion();
    return this.reservationData?.boardingStage;
  }

  protected get droppingStage(): StageDetail | undefined {
    this.stageVersion();
    return this.reservationData?.droppingStage;
  }

  protected get netFareText(): string {
    const fare = this.netFare();
    // Tests for undefined rather than falsiness, so a fare of 0 is still formatted and shown.
    return fare === undefined ? '' : formatAmount(fare);
  }

  /** The checks in screen order: the seats first, then the contact. */
  isValid(): boolean {
    const seats = this.passengerForm.controls;
    // Only the first failing seat is reported. If the seats at index 1 and 2 both fail, the
    // message names the seat at index 1, and the other one appears on the next attempt.
    const failing = seats.find((f) => f.invalid);
    if (failing) {
      const message = SEAT_MISSING + failing.controls.seat_number.value;
      this.showError(message);
      void this.util.showToast(message);
      this.focusFirstInvalid();
      return false;
    }
    if (this.contactForm.invalid) {
      // When both contact fields fail, the mobile number is the one named.
      this.showError(
        this.contactForm.controls.mobile_number.invalid ? 'Invalid Mobile number' : 'Invalid Email',
      );
      this.focusFirstInvalid();
      return false;
    }
    // The body is filled only after every check has passed, so a positive result also means that
    // passengerDetails is ready to send.
    this.updatePassengerData();
    return true;
  }

  showError(message: string): void {
    this.errors.set(true);
    this.showFormError.set(true);
    this.formErrorMessage.set(message);
  }

  /** The first input on the screen whose value fails: the contact inputs come before the seats. */
  private focusFirstInvalid(): void {
    // This order differs from the one in isValid. With a bad email and a bad age, the message
    // names the seat while the focus goes to the email, the higher of the two on the screen.
    const order: { key: string; invalid: boolean }[] = [
      { key: 'email', invalid: this.contactForm.controls.email.invalid },
      { key: 'mobile', invalid: this.contactForm.controls.mobile_number.invalid },
    ];
    this.passengerForm.controls.forEach((f, i) => {
      order.push(
        { key: `name-${i}`, invalid: f.controls.name.invalid },
        { key: `age-${i}`, invalid: f.controls.age.invalid },
      );
    });
    const first = order.find((o) => o.invalid);
    // A seat form can also fail in a control that is not listed above; then there is no input to
    // focus.
    if (!first) return;
    // The keys have to match the data-field attributes in the template, such as name-0 for the
    // first seat. If no element matches, the optional calls do nothing.
    const el = this.host.nativeElement.querySelector<HTMLIonInputElement>(
      `ion-input[data-field="${first.key}"]`,
    );
    void el?.setFocus?.();
  }

  /** Copies the forms into the booking body. */
  updatePassengerData(): void {
    // Relies on emptyBody having made one entry per seat in the order in which the forms were
    // added.
    this.passengerForm.controls.forEach((form, i) => {
      const entry = this.passengerDetails.seat_details[i];
      // getRawValue also includes disabled controls, which the plain value of a form group leaves
      // out.
      const v = form.getRawValue();
      entry.name = v.name as string;
      entry.sex = v.sex;
      entry.seat_number = v.seat_number;
      entry.age = asText(v.age);
    });
    const contact = this.contactForm.getRawValue();
    this.passengerDetails.contact_detail.email = contact.email;
    this.passengerDetails.contact_detail.mobile_number = contact.mobile_number;
    // The first passenger's name doubles as the emergency name. With no seat forms the optional
    // chaining yields undefined.
    this.passengerDetails.contact_detail.emergency_name = this.passengerForm.at(0)?.controls.name
      .value as string;
  }

  async bookTicket(): Promise<void> {
    // isValid has to come last: it shows messages, moves the focus and writes the body, none of
    // which should happen while a request is out or the setup is incomplete.
    if (this.booking || !this.ready() || !this.reservationData || !this.isValid()) return;
    // Built before the booking flag is set, so an exception here does not leave the screen locked.
    const query = bookingQuery(this.reservationData);
    this.booking = true;
    void this.loader.showLoadingDefault();
    // The body is turned into text at this moment, so edits made while the request is out do not
    // change what is sent.
    this.api.bookTicket(JSON.stringify(this.passengerDetails), query).subscribe({
      next: (reply) => void this.onBooked(reply),
      error: (err) => {
        // A failed request releases the flag so that the user can try again.
        this.booking = false;
        void this.loader.hideLoadingDefault();
        this.ex.call('PassengerDetail', 'bookTicket()', err, '');
      },
    });
  }

  private async onBooked(reply: BookTicketReply): Promise<void> {
    void this.loader.hideLoadingDefault();
    // A reply without a ticket number counts as refused: the flag is released and the server's
    // message shown. On success the flag stays set, so this screen cannot book a second time while
    // it is being replaced.
    if (!reply?.ticket_number) {
      this.booking = false;
      void this.util.showToast(asText(reply?.message));
      return;
    }
    const stack = await this.nav.getStack();
    // Looked up before the ticket is pushed. With a stack of home, routes, seats and this screen,
    // the result is 3; after the push, two entries are removed from index 2, leaving home, routes
    // and ticket. If this screen is first or not found, nothing is removed.
    const at = stack.lastIndexOf(PassengerDetailsPage);
    const { TicketDetailsPage } = await import('../ticket-details/ticket-details.page');
    await this.nav.push(TicketDetailsPage, {
      pnrNumber: reply.ticket_number,
      success: true,
      newBooking: true,
    });
    // The ticket takes the place of the seat layout and this screen.
    if (at >= 1) await this.nav.removeIndex(at - 1, 2);
  }

  protected onInputChange(): void {
    this.showFormError.set(false);
  }

  onAgeChange(index: number): void {
    this.showFormError.set(false);
    const control = this.passengerForm.at(index)?.controls.age;
    if (!control) return;
    const next = trimAge(control.value);
    // Written back only if trimming changed the text, so an acceptable entry is left alone.
    if (next !== asText(control.value)) control.setValue(next);
  }

  onPhoneChange(): void {
    this.showFormError.set(false);
    const control = this.contactForm.controls.mobile_number;
    const text = asText(control.value);
    // The stored count goes in as the limit and may still be null here, so trimMobile has to
    // accept null. As with the age, the control is written only when the text differs.
    const next = trimMobile(text, this.phoneNumCount);
    if (next !== text) control.setValue(next);
  }

  protected async changeBoardingStage(): Promise<void> {
    const stage = await this.pickStage(this.originStageDetails, 'Select Boarding Point');
    if (stage && this.reservationData) {
      // Changes the record taken from storage itself, not a copy. bookTicket builds its query from
      // the same object, so the new stage goes into the booking.
      this.reservationData.boardingStage = stage;
      this.stageVersion.update((v) => v + 1);
    }
  }

  async changeDroppingStage(): Promise<void> {
    const stage = await this.pickStage(this.destinationStageDetails, 'Select Dropping Stage');
    if (stage && this.reservationData) {
      this.reservationData.droppingStage = stage;
      // Makes the droppingStage getter count as changed, since assigning a property on a plain
      // object notifies nobody.
      this.stageVersion.update((v) => v + 1);
    }
  }

  /**
   * Opens the stage list and resolves when it closes. A dismissal without a stage gives undefined,
   * and the callers then leave the current stage as it is.
   */
  private async pickStage(
    stageDetails: StageDetail[],
    stageTitle: string,
  ): Promise<StageDetail | undefined> {
    const modal = await this.modalCtrl.create({
      component: ModalStagesListPage,
      componentProps: { stageDetails, stageTitle },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<StageDetail>();
    return data ?? undefined;
  }
}
