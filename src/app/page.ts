// Binds a page model to the page framework: its lifecycle handlers and the shared environment.
import { inject, onServerPrefetch, type InjectionKey } from 'vue';
import type { AppEnv, PageHooks } from './env';
import type { PageInstance, Router } from './router';

export const ENV_KEY: InjectionKey<AppEnv> = Symbol('env');
export const ROUTER_KEY: InjectionKey<Router> = Symbol('router');
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

export function useEnv(): AppEnv {
  const env = inject(ENV_KEY);
  if (!env) throw new Error('the application environment is missing');
  return env;
}

/** Creates the page's model and hands its lifecycle handlers to the page framework. */
export function usePage<M extends PageHooks>(factory: (env: AppEnv) => M): M {
  const env = useEnv();
  const router = inject(ROUTER_KEY);
  const page = inject(PAGE_KEY);
  const model = factory(env);
  const loading = router && page ? router.pageReady(page, model) : undefined;
  // On the server the page is drawn once what it loads first has come.
  if (import.meta.env.SSR && loading) onServerPrefetch(() => loading);
  return model;
}
