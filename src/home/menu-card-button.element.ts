/*
 * Registers the menu card button under its tag and types that tag for DOM lookups.
 */
import { defineElement } from '../ui/define-element';
import { MenuCardButton } from './menu-card-button';

declare global {
  interface HTMLElementTagNameMap {
    'lumbo-menu-card-button': MenuCardButton;
  }
}

defineElement('lumbo-menu-card-button', MenuCardButton);
