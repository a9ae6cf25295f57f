/*
 * Registers the exit dialog under its tag and tells TypeScript which class that is.
 */
import { defineElement } from '../ui/define-element';
import { ExitConfirmationDialog } from './exit-confirmation-dialog';

declare global {
  interface HTMLElementTagNameMap {
    'lumbo-exit-confirmation-dialog': ExitConfirmationDialog;
  }
}

defineElement('lumbo-exit-confirmation-dialog', ExitConfirmationDialog);
