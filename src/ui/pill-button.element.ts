/*
 * Registers the PillButton class under its tag and types that tag for TypeScript's DOM lookups.
 */
import { defineElement } from './define-element';
import { PillButton } from './pill-button';

declare global {
  interface HTMLElementTagNameMap {
    'lumbo-pill-button': PillButton;
  }
}

defineElement('lumbo-pill-button', PillButton);
