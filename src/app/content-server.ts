/**
 * Lets pack pages (through their bootstrap script) find the content server for online
 * media: `contentServerBaseUrl`, scheme and host without a trailing slash.
 */
export function exposeContentServerToPages(contentServerBaseUrl: string, target: object = globalThis): void {
  Object.defineProperty(target, 'LumboContentServer', { value: contentServerBaseUrl, configurable: true });
}
