import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

// Ionic's own build of the element: the one its inputs and selects define for their icons.
defineCustomElement();

/**
 * An `ion-icon` whose picture is an SVG file of the icon set, imported as text, for the screens
 * that come in the first bundle (sign-in, the dashboard and its header and tab bar). The icon
 * package's Angular wrapper would bring its second build of the element, and its `ionicons/icons`
 * module, shared by every screen, would put every icon the app uses into that bundle. The other
 * screens keep the wrapper and `addIcons`.
 */
@Component({
  // On Ionic's element itself, as Ionic's own wrappers are.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-icon[svg]',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SvgIconComponent {
  /** The file's markup. */
  readonly svg = input.required<string>();

  constructor() {
    const element = inject<ElementRef<HTMLElement & { icon?: string }>>(ElementRef).nativeElement;
    effect(() => (element.icon = svgDataUrl(this.svg())));
  }
}

/** SVG markup as the data address `ion-icon` takes for its `icon`, as the icon set's own module gives them. */
function svgDataUrl(markup: string): string {
  return `data:image/svg+xml;utf8,${markup.trim()}`;
}
