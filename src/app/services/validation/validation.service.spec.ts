/*
 * Pins down two e-mail checks of different strictness and the sign-in messages. The loose pattern
 * is tested twice for each sample, through the service's own method and through an Angular form
 * control, so that the two cannot drift apart. The strict check has its own samples, and `a@bcde`
 * appears in both groups: the form accepts it, the tenant lookup does not.
 */
import { FormControl, Validators } from '@angular/forms';
import { ValidationService } from './validation.service';

/**
 * Built directly, without TestBed, and shared by all tests, which works because the service
 * injects nothing and its methods change no state.
 */
const validation = new ValidationService();

describe('ValidationService', () => {
  describe('the form e-mail pattern', () => {
    const control = (text: string) => new FormControl(text, Validators.pattern(validation.emailPattern));

    it.each([
      ['manager@velmora.test'],
      ['first.last+tag@my-host.co.uk'],
      ['A_B-c@X-Y.Z'],
      // one letter, "@" and four letters: the character after the first domain part is any character
      ['a@bcde'],
      ['a@b_c'],
      ['a@b.c'],
    ])('accepts %j', (text) => {
      expect(validation.matchesEmailPattern(text)).toBe(true);
      expect(control(text).valid).toBe(true);
    });

    // The domain needs at least three characters: one or more of the first class, one of any kind,
    // one or more of the last class. So `a@bc` fails with two, while `a@bcde` can split into "bc",
    // "d" and "e".
    it.each([
      ['manager'],
      ['manager@'],
      ['@velmora.test'],
      ['a@bc'],
      ['man ager@velmora.test'],
      ['a@b.c!'],
      ['a@@bcde'],
      ['ä@bcde'],
      ['Manager@velmora.test '],
    ])('refuses %j', (text) => {
      expect(validation.matchesEmailPattern(text)).toBe(false);
      expect(control(text).hasError('pattern')).toBe(true);
    });

    it('leaves an empty text to the required rule', () => {
      // `Validators.pattern` skips an empty value, so the control has no error here, although
      // `matchesEmailPattern('')` would answer false.
      expect(control('').errors).toBeNull();
    });
  });

  describe('the address check that starts a tenant lookup', () => {
    it.each([
      ['manager@velmora.test'],
      ['first.last@sub.example.co'],
      ["o'neil+tag@x-y.io"],
      ['"john doe"@example.com'],
      ['a@[192.168.1.1]'],
      ['ä@example.com'],
      ['MANAGER@VELMORA.TEST'],
    ])('accepts %j', (text) => {
      expect(validation.isValidEmail(text)).toBe(true);
    });

    // The bracketed form needs four groups of one to three digits, so "1.2.3" is a group short and
    // "1234" a digit too long. The last label takes letters alone, two at least, which rules out
    // "c" and "c0m".
    it.each([
      ['a@bcde'],
      [''],
      ['manager'],
      ['a..b@example.com'],
      ['.a@example.com'],
      ['a.@example.com'],
      ['a b@example.com'],
      ['a(b)@example.com'],
      ['""@example.com'],
      ['a@example.c'],
      ['a@example.c0m'],
      ['a@example'],
      ['a@[1.2.3]'],
      ['a@[1234.1.1.1]'],
      ['manager@velmora.test '],
      ['a@b@example.com'],
    ])('refuses %j', (text) => {
      expect(validation.isValidEmail(text)).toBe(false);
    });
  });

  it('lists the sign-in messages in the order they are shown', () => {
    // `toEqual` compares arrays by position, so swapping two rules of a field fails the test.
    expect(validation.signinValidationMsg).toEqual({
      email: [
        { type: 'required', message: 'Email is required' },
        { type: 'pattern', message: 'Enter your valid email address' },
      ],
      password: [
        { type: 'required', message: 'Password is required.' },
        { type: 'minlength', message: 'Minimum 6 character.' },
      ],
    });
  });
});
