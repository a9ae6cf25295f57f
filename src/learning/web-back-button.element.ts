/*
 * Importing this module registers the back button's tag and types DOM lookups of it.
 */
import { defineElement } from '../ui/define-element';
import { WebBackButton } from './web-back-button';

declare global {
  interface HTMLElementTagNameMap {
    'lumbo-web-back-button': WebBackButton;
  }
}

defineElement('lumbo-web-back-button', WebBackButton);
