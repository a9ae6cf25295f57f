import type { Navigator } from './navigator-types';

/** Marks the navigator element, so that finding it needs no DOM classes (and runs in tests). */
export const NAVIGATOR_MARK: unique symbol = Symbol.for('lumbo.navigator');

interface MaybeNavigator {
  readonly [NAVIGATOR_MARK]?: true;
}

const DOCUMENT_FRAGMENT_NODE = 11;

/**
 * The navigator that holds `element` (the "navigation context" of a screen), found by
 * walking up through shadow roots. Throws when the element is not inside one.
 */
export function navigatorOf(element: Node): Navigator {
  const found = maybeNavigatorOf(element);
  if (found === undefined) throw new Error('This element is not inside a navigator');
  return found;
}

/** Like `navigatorOf`, but undefined when there is none (e.g. the screen was removed). */
export function maybeNavigatorOf(element: Node): Navigator | undefined {
  let node: Node | null = element;
  while (node !== null) {
    if ((node as MaybeNavigator)[NAVIGATOR_MARK] === true) return node as unknown as Navigator;
    node =
      node.nodeType === DOCUMENT_FRAGMENT_NODE && 'host' in node
        ? (node as ShadowRoot).host
        : node.parentNode;
  }
  return undefined;
}
