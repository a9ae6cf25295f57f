/**
 * Registers a custom element under its tag, once: a module loaded twice (hot reload, a
 * test page) keeps the first. Each element's registration sits in its own `.element.ts`
 * module, so the element's behaviour can be imported without touching `customElements`.
 */
export function defineElement(tag: string, element: CustomElementConstructor): void {
  if (customElements.get(tag) === undefined) customElements.define(tag, element);
}
