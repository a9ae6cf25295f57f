/*
 * Registers the SheetFrame class and maps its tag to that type.
 */
import { defineElement } from './define-element';
import { SheetFrame } from './sheet-frame';

declare global {
  interface HTMLElementTagNameMap {
    'lumbo-sheet-frame': SheetFrame;
  }
}

defineElement('lumbo-sheet-frame', SheetFrame);
