/*
 * Registers the gradient button's tag when imported and gives DOM lookups by tag its type.
 */
import { defineElement } from './define-element';
import { GradientActionButton } from './gradient-action-button';

declare global {
  interface HTMLElementTagNameMap {
    'lumbo-gradient-action-button': GradientActionButton;
  }
}

defineElement('lumbo-gradient-action-button', GradientActionButton);
