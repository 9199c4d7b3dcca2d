import { Injectable } from '@angular/core';

/** One rule of a field and the message shown while the field breaks it. */
export interface ValidationMessage {
  /** The key of the error that Angular's validators set (`required`, `pattern`, `minlength`). */
  type: string;
  message: string;
}

export type SigninField = 'email' | 'password';

/**
 * The sign-in form's pattern: it only needs `something@something` with a separator, so a
 * slip such as a missing dot still lets the manager carry on typing without a red message.
 * The character after the first domain part is deliberately any character.
 */
const EMAIL_PATTERN = '[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+.[a-zA-Z0-9-.]+';

/**
 * The stricter check that decides whether a text is worth a tenant lookup: a dotted local part
 * or a quoted one, and a domain that is either a bracketed IPv4 address or labels ending in a
 * top-level part of at least two letters.
 */
const ADDRESS =
  /^(?:[^\s<>()[\]\\.,;:@"]+(?:\.[^\s<>()[\]\\.,;:@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/;

@Injectable({ providedIn: 'root' })
export class ValidationService {
  /** Messages per field, in the order they are shown. */
  readonly signinValidationMsg: Readonly<Record<SigninField, readonly ValidationMessage[]>> = {
    email: [
      { type: 'required', message: 'Email is required' },
      { type: 'pattern', message: 'Enter your valid email address' },
    ],
    password: [
      { type: 'required', message: 'Password is required.' },
      { type: 'minlength', message: 'Minimum 6 character.' },
    ],
  };

  /** For `Validators.pattern`, which anchors a string pattern at both ends. */
  readonly emailPattern = EMAIL_PATTERN;

  /** Whether the whole text matches the form's e-mail pattern (empty text aside, as in the form). */
  matchesEmailPattern(text: string): boolean {
    return new RegExp(`^(?:${EMAIL_PATTERN})$`).test(text);
  }

  /** Whether the text is an address that a tenant lookup should be sent for. */
  isValidEmail(text: string): boolean {
    return ADDRESS.test(text);
  }
}
