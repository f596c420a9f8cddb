import { Component } from '@angular/core';

/**
 * Shown for an instant while the navigator replaces the stack with a screen whose route is
 * already on it: passing through here makes the stack let go of the old screen, so the new
 * root is created afresh (its creation steps run again) instead of the old one coming back.
 */
@Component({
  selector: 'app-root-gap',
  template: '',
})
export class RootGapComponent {}
