// Where the client's pages live: the service, the build and the client agree on it.

/** The folder the start page and every page address live in; page addresses of answers are relative to it. */
export const PAGE_DIRECTORY_PATH = '/v-BfAJf2-zh_CN-/qorapp/'
