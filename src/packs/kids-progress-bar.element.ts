/*
 * Registers the progress bar under its tag and types that tag for DOM lookups.
 */
import { defineElement } from '../ui/define-element';
import { KidsProgressBar } from './kids-progress-bar';

declare global {
  interface HTMLElementTagNameMap {
    'lumbo-kids-progress-bar': KidsProgressBar;
  }
}

defineElement('lumbo-kids-progress-bar', KidsProgressBar);
