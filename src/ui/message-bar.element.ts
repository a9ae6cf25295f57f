/*
 * Registers the message bar on import, which `showMessageBar` needs before creating one by tag.
 */
import { defineElement } from './define-element';
import { LumboMessageBar } from './message-bar';

declare global {
  interface HTMLElementTagNameMap {
    'lumbo-message-bar': LumboMessageBar;
  }
}

defineElement('lumbo-message-bar', LumboMessageBar);
