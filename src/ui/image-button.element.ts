/*
 * Ties the image button's tag to its class, at runtime and for type checking.
 */
import { defineElement } from './define-element';
import { ImageButton } from './image-button';

declare global {
  interface HTMLElementTagNameMap {
    'lumbo-image-button': ImageButton;
  }
}

defineElement('lumbo-image-button', ImageButton);
