import type { Component, InjectionKey } from 'vue';
import type { PageKey } from './routes';

/** A page's component, or the loader of its chunk. */
export type PageView = Component | (() => Promise<Component>);
export type PageTable = Partial<Record<PageKey, PageView>>;

/** Where the page stack finds each page's component; the app provides the real one, tests their own. */
export const pageTableKey: InjectionKey<PageTable> = Symbol('pageTable');
