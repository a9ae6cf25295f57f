/*
 * Registers the page's element under its tag and types that tag for TypeScript.
 */
import { defineElement } from '../ui/define-element';
import { FlashcardsWebViewPage } from './flashcards-web-view-page';

declare global {
  interface HTMLElementTagNameMap {
    'flashcards-web-view-page': FlashcardsWebViewPage;
  }
}

defineElement('flashcards-web-view-page', FlashcardsWebViewPage);
