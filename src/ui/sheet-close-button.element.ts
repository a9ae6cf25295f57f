/*
 * Registers the SheetCloseButton class under its tag, and types the tag for DOM lookups.
 */
import { defineElement } from './define-element';
import { SheetCloseButton } from './sheet-close-button';

declare global {
  interface HTMLElementTagNameMap {
    'lumbo-sheet-close-button': SheetCloseButton;
  }
}

defineElement('lumbo-sheet-close-button', SheetCloseButton);
