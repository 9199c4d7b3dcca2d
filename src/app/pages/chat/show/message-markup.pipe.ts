import { Pipe, PipeTransform, SecurityContext, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { pictureAddress } from '../../../shared/picture';

/**
 * A message's markup as Angular's sanitiser leaves it (nothing that can run survives), with its
 * pictures tamed as well: only http and https addresses load, and each gets an empty text
 * alternative so that a screen reader does not read out a file name. The result is bound as a
 * plain string, so Angular sanitises it again on binding; nothing here bypasses the sanitiser.
 */
@Pipe({ name: 'messageMarkup' })
export class MessageMarkupPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(message: unknown): string {
    if (typeof message !== 'string' || message === '') return '';
    const safe = this.sanitizer.sanitize(SecurityContext.HTML, message) ?? '';
    if (!/<img/i.test(safe)) return safe;
    // A template's content is inert: nothing in it loads or runs while it is rewritten.
    const template = document.createElement('template');
    template.innerHTML = safe;
    for (const img of Array.from(template.content.querySelectorAll('img'))) {
      const src = pictureAddress(img.getAttribute('src'));
      if (src) img.setAttribute('src', src);
      else img.removeAttribute('src');
      img.removeAttribute('srcset');
      if (!img.hasAttribute('alt')) img.setAttribute('alt', '');
    }
    return template.innerHTML;
  }
}
