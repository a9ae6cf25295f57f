/*
 * Registers the RimCard class and maps its tag to that type.
 */
import { defineElement } from './define-element';
import { RimCard } from './rim-card';

declare global {
  interface HTMLElementTagNameMap {
    'lumbo-rim-card': RimCard;
  }
}

defineElement('lumbo-rim-card', RimCard);
