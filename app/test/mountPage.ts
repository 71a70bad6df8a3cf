// Mounting pages and page-bound components in tests, on the installed test platform:
//
//   const { wrapper, page, fire, show, hide } = mountPage(Home, { route: 'pages/Home/Home', query: { id: '0' } });
//   await p.flush();                        // let the load requests answer
//   fire('reachBottom'); fire('scroll', 120); fire('backPress');   // → true when the page took it
//
// mountPage puts the route on top of the test stack (below it `stack`, default nothing), mounts the
// component inside that instance's PageContext and fires 'load' (with the query) and 'show'.
// mountWithPage(Component, props) mounts a component inside a page context of the stack's top page.
import type { Component } from 'vue';
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import { createPageContext, pageContextKey, type PageContext, type PageEvent } from '@/app/page';
import type { Query } from '@/platform';
import { formatTarget, parseTarget } from '@/app/stack';
import { currentTestPlatform, type TestPlatform } from './platform';

export interface MountPageOptions {
  route: string;
  query?: Query;
  props?: Record<string, unknown>;
  /** targets below the page, bottom first */
  stack?: string[];
  /** passed to @vue/test-utils (stubs, plugins, attachTo …) */
  mount?: Omit<ComponentMountingOptions<any>, 'props'>;
}

export interface MountedPage {
  wrapper: VueWrapper<any>;
  page: PageContext;
  /** fires a page event; for 'backPress' true when the page took it */
  fire(event: PageEvent, arg?: unknown): boolean;
  show(): void;
  hide(): void;
}

function platformOrThrow(): TestPlatform {
  const p = currentTestPlatform();
  if (!p) throw new Error('call useTestPlatform() (in beforeEach) before mounting');
  return p;
}

function withPage(ctx: PageContext, props: Record<string, unknown>, options: Omit<ComponentMountingOptions<any>, 'props'>) {
  const global: NonNullable<ComponentMountingOptions<any>['global']> = options.global ?? {};
  return {
    ...options,
    props,
    global: { ...global, provide: { ...(global.provide ?? {}), [pageContextKey]: ctx } },
  } as ComponentMountingOptions<any>;
}

export function mountPage(component: Component, options: MountPageOptions): MountedPage {
  const p = platformOrThrow();
  const route = parseTarget(options.route).route;
  const query = { ...(options.query ?? parseTarget(options.route).query) };
  p.setStack([...(options.stack ?? []), formatTarget(route, query)]);
  const top = p.navigation.top()!;
  const ctx = createPageContext(top.key, top.route, top.query);
  const wrapper = mount(component as any, withPage(ctx, options.props ?? {}, options.mount ?? {}));
  ctx.fire('load', { ...query });
  ctx.fire('show');
  return {
    wrapper,
    page: ctx,
    fire: (event, arg) => ctx.fire(event, arg),
    show: () => void ctx.fire('show'),
    hide: () => void ctx.fire('hide'),
  };
}

/** A component that calls usePage() (the header, the bottom bar …) mounted on the stack's top page. */
export function mountWithPage(
  component: Component,
  props: Record<string, unknown> = {},
  options: Omit<ComponentMountingOptions<any>, 'props'> = {},
): VueWrapper<any> & { page: PageContext } {
  const p = platformOrThrow();
  const top = p.navigation.top() ?? { key: 0, route: 'pages/Home/Home', query: {} };
  const ctx = createPageContext(top.key, top.route, top.query);
  const wrapper = mount(component as any, withPage(ctx, props, options)) as VueWrapper<any> & { page: PageContext };
  wrapper.page = ctx;
  return wrapper;
}
