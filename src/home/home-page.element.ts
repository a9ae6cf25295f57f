/*
 * Registers the home page under its tag and types that tag for DOM lookups.
 */
import { defineElement } from '../ui/define-element';
import { LumboHomePage } from './home-page';

declare global {
  interface HTMLElementTagNameMap {
    'lumbo-home-page': LumboHomePage;
  }
}

defineElement('lumbo-home-page', LumboHomePage);
