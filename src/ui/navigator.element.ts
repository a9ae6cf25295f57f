/*
 * Registers the navigator's tag; importing its class registers the message bar first.
 */
import { defineElement } from './define-element';
import { LumboNavigator } from './navigator';

declare global {
  interface HTMLElementTagNameMap {
    'lumbo-navigator': LumboNavigator;
  }
}

defineElement('lumbo-navigator', LumboNavigator);
