// Every screen's view except the entry screen's, each a lazy chunk. This
// table (one loader and one list of files per screen) is itself loaded only
// when the first other screen opens, so the first download carries the entry
// screen alone.
export const modules = {
  ...import.meta.glob(['../pages/**/*.vue', '!**/components/**', '!**/parts/**', '!../pages/index/index.vue']),
  ...import.meta.glob(['../pagesfc/**/*.vue', '!**/components/**', '!**/parts/**']),
};
