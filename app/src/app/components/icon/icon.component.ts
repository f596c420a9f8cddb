import { ChangeDetectionStrategy, Component, ElementRef, inject, Input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

defineCustomElement();

interface IconElement extends HTMLElement {
  name?: string;
  icon?: string;
  src?: string;
  color?: string;
  size?: string;
}

/**
 * `<ion-icon>` on the icon element that Ionic's components already carry. The icon component of
 * Ionic's Angular package defines the same element from the icon package's own build, which
 * brings a second copy of the element runtime to every screen that shows an icon. Both read the
 * icons registered with `addIcons`.
 */
@Component({
  selector: 'ion-icon',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonIcon {
  private readonly el = inject<ElementRef<IconElement>>(ElementRef).nativeElement;

  @Input() set name(value: string | undefined) {
    this.el.name = value;
  }
  @Input() set icon(value: string | undefined) {
    this.el.icon = value;
  }
  @Input() set src(value: string | undefined) {
    this.el.src = value;
  }
  @Input() set color(value: string | undefined) {
    this.el.color = value;
  }
  @Input() set size(value: string | undefined) {
    this.el.size = value;
  }
}
