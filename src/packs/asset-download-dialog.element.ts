/*
 * Registers the dialog class as a custom element and types its tag for DOM lookups.
 */
import { defineElement } from '../ui/define-element';
import { AssetDownloadDialog } from './asset-download-dialog';

declare global {
  interface HTMLElementTagNameMap {
    'lumbo-asset-download-dialog': AssetDownloadDialog;
  }
}

defineElement('lumbo-asset-download-dialog', AssetDownloadDialog);
