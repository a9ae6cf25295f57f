/*
 * Registers MyApp under my-app and gives that tag its type.
 */
import { defineElement } from '../ui/define-element';
import { MyApp } from './my-app';

declare global {
  interface HTMLElementTagNameMap {
    'my-app': MyApp;
  }
}

defineElement('my-app', MyApp);
