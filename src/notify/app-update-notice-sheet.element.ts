/*
 * Registers the notice's tag when imported and types it for `document.createElement`.
 */
import { defineElement } from '../ui/define-element';
import { AppUpdateNoticeSheet } from './app-update-notice-sheet';

declare global {
  interface HTMLElementTagNameMap {
    'lumbo-app-update-notice-sheet': AppUpdateNoticeSheet;
  }
}

defineElement('lumbo-app-update-notice-sheet', AppUpdateNoticeSheet);
