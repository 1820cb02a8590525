import type { RouteComponent } from 'vue-router';

// Each page is its own chunk: /pages/<area>/<name> → src/pages/<area>/<name>.vue. The first
// screen's page is part of the entry instead (see index.ts).
export const pageFiles = import.meta.glob<RouteComponent>(['../pages/*/*.vue', '!../pages/found/index.vue']);
