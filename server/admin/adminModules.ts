import type { Call, Endpoint, Json } from '../http/endpoints';
import type { Core } from '../api';
import { clientDirectoryModule } from './clientDirectory';
import { reportsModule } from './reports';
import { catalogModule } from './catalog';
import { aiAdminModule } from './aiAdmin';

/**
 * One section of the administration: what it adds to a channel's dashboard ("ai/manage.php" or
 * "telegram/manage.php" without a dialogue), the actions it answers there, and any endpoints of its
 * own (file downloads). The routes check the administrator before any of it runs.
 */
export interface AdminModule {
  /** Sections of the dashboard answer, read from the call's query. */
  readonly dashboard?: (call: Call) => Json;
  readonly actions?: Readonly<Record<string, (call: Call) => Json>>;
  readonly endpoints?: readonly Endpoint[];
}

export interface AdminModules {
  readonly whatsapp: readonly AdminModule[];
  readonly telegram: readonly AdminModule[];
}

/**
 * Every administration section beside the payments, which the routes serve themselves. A new
 * section adds its module here, under the channel whose endpoint carries it.
 */
export function adminModules(core: Core): AdminModules {
  return { whatsapp: [aiAdminModule(core)], telegram: [clientDirectoryModule(core), reportsModule(core), catalogModule(core)] };
}

/** The dashboard sections of all modules, later ones over earlier ones. */
export function dashboardOf(modules: readonly AdminModule[], call: Call): Json {
  return Object.assign({}, ...modules.map((module) => module.dashboard?.(call) ?? {})) as Json;
}

/** The actions of all modules; a name claimed twice is a mistake of ours, found at start. */
export function actionsOf(modules: readonly AdminModule[], own: Record<string, (call: Call) => Json>): Record<string, (call: Call) => Json> {
  const all: Record<string, (call: Call) => Json> = { ...own };
  for (const module of modules) {
    for (const [name, run] of Object.entries(module.actions ?? {})) {
      if (Object.hasOwn(all, name)) throw new Error(`Administration action ${name} is defined twice`);
      all[name] = run;
    }
  }
  return all;
}

export function endpointsOf(modules: readonly AdminModule[]): Endpoint[] {
  return modules.flatMap((module) => module.endpoints ?? []);
}
