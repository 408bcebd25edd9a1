import { FormControl, FormGroup, Validators, type ValidatorFn } from '@angular/forms';
import { ValidatorService } from '../../../services/validator.service';
import type { Privileges } from '../../../services/models/shell';
import { fieldRule, type FieldRule } from './passenger-rules';

export type SeatForm = FormGroup<{
  name: FormControl<string | null>;
  sex: FormControl<'Mr' | 'Ms'>;
  seat_number: FormControl<string>;
  age: FormControl<string | null>;
}>;

export type ContactForm = FormGroup<{
  mobile_number: FormControl<string | null>;
  email: FormControl<string | null>;
}>;

export type PassengerRules = Record<'name' | 'age' | 'email' | 'mobile', FieldRule>;

/** The four fields' rules from the operator's passenger-detail configuration. */
export function passengerRules(
  config: Privileges['passenger_detail_config'] | null | undefined,
): PassengerRules {
  return {
    name: fieldRule(config, 'Name'),
    age: fieldRule(config, 'Age'),
    email: fieldRule(config, 'Email'),
    mobile: fieldRule(config, 'Phone Number'),
  };
}

/** A hidden field checks nothing; a mandatory one is required on top of its own checks. */
function rulesFor(rule: FieldRule, further: ValidatorFn[]): ValidatorFn[] {
  if (!rule.shown) return [];
  return rule.required ? [Validators.required, ...further] : further;
}

/** One seat's form: name and age as the rules say (age: at most two digits), sex and seat number required. */
export function seatForm(
  rules: PassengerRules,
  name: string | null,
  sex: 'Mr' | 'Ms',
  seatNumber: string,
  age: string,
): SeatForm {
  return new FormGroup({
    name: new FormControl<string | null>(name, rulesFor(rules.name, [])),
    sex: new FormControl<'Mr' | 'Ms'>(sex, {
      nonNullable: true,
      validators: [Validators.required],
    }),
    seat_number: new FormControl<string>(seatNumber, {
      nonNullable: true,
      validators: [Validators.required],
    }),
    age: new FormControl<string | null>(
      age,
      rulesFor(rules.age, [Validators.maxLength(2), Validators.pattern(/^[0-9]*$/)]),
    ),
  });
}

/** The contact form: digits only for the mobile number, exactly `phoneNumCount` of them when set. */
export function contactForm(
  rules: PassengerRules,
  mobile: string | null,
  email: string | null,
  phoneNumCount: number | null,
): ContactForm {
  const mobileRules: ValidatorFn[] = [Validators.pattern(/^[0-9]*$/)];
  if (phoneNumCount !== null)
    mobileRules.push(Validators.minLength(phoneNumCount), Validators.maxLength(phoneNumCount));
  return new FormGroup({
    mobile_number: new FormControl<string | null>(mobile, rulesFor(rules.mobile, mobileRules)),
    email: new FormControl<string | null>(
      email,
      rulesFor(rules.email, [ValidatorService.emailValidator]),
    ),
  });
}
