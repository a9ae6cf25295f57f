/*
 * Registers the SheetHandle class and maps its tag to that type.
 */
import { defineElement } from './define-element';
import { SheetHandle } from './sheet-handle';

declare global {
  interface HTMLElementTagNameMap {
    'lumbo-sheet-handle': SheetHandle;
  }
}

defineElement('lumbo-sheet-handle', SheetHandle);
