/*
 * Registers RestLayer under lumbo-rest-layer and gives that tag its type.
 */
import { defineElement } from '../ui/define-element';
import { RestLayer } from './rest-layer';

declare global {
  interface HTMLElementTagNameMap {
    'lumbo-rest-layer': RestLayer;
  }
}

defineElement('lumbo-rest-layer', RestLayer);
