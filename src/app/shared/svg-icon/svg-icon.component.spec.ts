/*
 * Mounts the icon component inside a small host and reads the `icon` property it writes on the
 * element, once for the first markup and again after the host's signal changes.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SvgIconComponent } from './svg-icon.component';

@Component({
  template: `<ion-icon [svg]="markup()" aria-hidden="true" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SvgIconComponent],
})
class HostComponent {
  /**
   * The trailing newline must not reach the data address: the component trims the markup, so the
   * first expected text ends at the closing tag.
   */
  readonly markup = signal('<svg xmlns="http://www.w3.org/2000/svg"><path d="M1 1"/></svg>\n');
}

describe('SvgIconComponent', () => {
  it("gives the element the file's markup as the data address it draws, and follows a change", async () => {
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const icon = (fixture.nativeElement as HTMLElement).querySelector('ion-icon') as HTMLElement & { icon?: string };

    expect(icon.icon).toBe('data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg"><path d="M1 1"/></svg>');

    fixture.componentInstance.markup.set('<svg xmlns="http://www.w3.org/2000/svg"><circle r="1"/></svg>');
    // The property is written in an effect, so it is read only after the fixture settles.
    await fixture.whenStable();

    expect(icon.icon).toBe('data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg"><circle r="1"/></svg>');
  });
});
