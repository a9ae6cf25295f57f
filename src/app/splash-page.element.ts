/*
 * Registers the splash page under its tag and gives that tag its type.
 */
import { defineElement } from '../ui/define-element';
import { LumboSplashPage } from './splash-page';

declare global {
  interface HTMLElementTagNameMap {
    'lumbo-splash-page': LumboSplashPage;
  }
}

defineElement('lumbo-splash-page', LumboSplashPage);
