import { Injectable } from '@angular/core';
import type { AbstractControl, ValidationErrors } from '@angular/forms';

// local@label.label.tld: ASCII letters, digits, "_", "." and "-" before the at sign; labels of
// letters, digits and "-" each ending in "."; a last label of two or more letters or digits.
// No label may hold a full stop, so the pattern cannot backtrack badly on long input.
const EMAIL = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

/** Form rules of the booking's contact form. */
@Injectable({ providedIn: 'root' })
export class ValidatorService {
  /** Valid when empty (a required rule decides that) or an e-mail address. */
  static emailValidator(control: AbstractControl): ValidationErrors | null {
    const value: unknown = control.value;
    if (value === null || value === undefined || value === '') return null;
    return typeof value === 'string' && EMAIL.test(value) ? null : { invalidEmailAddress: true };
  }
}
