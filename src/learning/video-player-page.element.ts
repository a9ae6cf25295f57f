/*
 * Importing this module registers the player page's tag and types DOM lookups of it.
 */
import { defineElement } from '../ui/define-element';
import { VideoPlayerPage } from './video-player-page';

declare global {
  interface HTMLElementTagNameMap {
    'video-player-page': VideoPlayerPage;
  }
}

defineElement('video-player-page', VideoPlayerPage);
