import type { CSSResultGroup, PropertyDeclarations } from 'lit';
import { PressButton } from './press-button';

/**
 * A press button that is a picture: an application image and the accessible name
 * `label`. Subclasses lay the picture out and draw it.
 */
export abstract class PictureButton extends PressButton {
  static override properties: PropertyDeclarations = {
    imageAsset: { type: String, attribute: 'image-asset' },
    label: { type: String },
  };

  static override styles: CSSResultGroup = [PressButton.pressStyles, PressButton.pictureStyles];

  /** Path of the application image, e.g. "assets/card1.png". */
  imageAsset = '';
  /** Accessibility label. */
  label = '';

  protected override get accessibleName(): string {
    return this.label;
  }
}
