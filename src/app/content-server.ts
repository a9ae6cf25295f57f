/** Scheme and host of the content server, without a trailing slash (set at build time). */
export const contentServerBaseUrl: string = __CONTENT_SERVER_BASE_URL__;
