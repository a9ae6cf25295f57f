/** Scheme and host of the content server, without a trailing slash (set at build time). */
export const contentServerBaseUrl: string = __CONTENT_SERVER_BASE_URL__;

/** Lets pack pages (through their bootstrap script) find the content server for online media. */
export function exposeContentServerToPages(target: object = globalThis): void {
  Object.defineProperty(target, 'LumboContentServer', { value: contentServerBaseUrl, configurable: true });
}
