import { badRequest } from '../http/ApiError';
import type { Call, Endpoint, Json } from '../http/endpoints';
import { requireAdmin } from '../http/endpoints';
import { readText, TEXT_BODY_LIMIT } from '../http/requestReaders';

export type Action = (call: Call) => Json;

/**
 * One section of the administration: what it adds to the dashboard of its manage endpoint (a GET
 * without a dialogue), the actions it answers there, and any endpoints of its own (file
 * downloads, uploads). All of it is the administrator's; a module never checks that itself.
 */
export interface AdminModule {
  /** Sections of the dashboard answer, read from the call's query. */
  readonly dashboard?: (call: Call) => Json;
  readonly actions?: Readonly<Record<string, Action>>;
  readonly endpoints?: readonly Endpoint[];
}

/**
 * What a manage endpoint answers before the administration: to whoever may work a dialogue, the
 * chat's assistant panel. Its actions check the employee themselves.
 */
export interface DialogueSection {
  /** The answer of a GET that names a dialogue; null when it names none. */
  view(call: Call): Json | null;
  readonly actions: Readonly<Record<string, Action>>;
}

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The dashboard sections of all modules in their order; a section two of them give (the "runtime" facts) holds what both give. */
function dashboardOf(modules: readonly AdminModule[], call: Call): Json {
  const answer: Json = {};
  for (const module of modules) {
    for (const [key, value] of Object.entries(module.dashboard?.(call) ?? {})) {
      const before = answer[key];
      answer[key] = isObject(before) && isObject(value) ? { ...before, ...value } : value;
    }
  }
  return answer;
}

/** The actions of all modules; a name claimed twice is a mistake of ours, found at start. */
function actionsOf(modules: readonly AdminModule[], taken: Readonly<Record<string, Action>>): Record<string, Action> {
  const all: Record<string, Action> = {};
  for (const module of modules) {
    for (const [name, run] of Object.entries(module.actions ?? {})) {
      if (Object.hasOwn(all, name) || Object.hasOwn(taken, name)) throw new Error(`Administration action ${name} is defined twice`);
      all[name] = run;
    }
  }
  return all;
}

/**
 * A manage endpoint: its GET answers the dashboard its modules make, its POST runs the action
 * that "action" names, and the modules' own endpoints stand beside it. The administrator is
 * checked here, once for every section and action and by the access of every module endpoint,
 * before anything of a module runs. A dialogue section, when there is one, answers first what
 * names a dialogue and runs its own actions.
 */
export function manageEndpoints(path: string, modules: readonly AdminModule[], dialogue?: DialogueSection): Endpoint[] {
  const actions = actionsOf(modules, dialogue?.actions ?? {});
  return [
    ...modules.flatMap((module) => module.endpoints ?? []).map((endpoint): Endpoint => ({ ...endpoint, access: 'admin' })),
    {
      method: 'GET',
      path,
      handle: (call) => {
        const view = dialogue?.view(call) ?? null;
        if (view !== null) return view;
        requireAdmin(call);
        return dashboardOf(modules, call);
      },
    },
    {
      method: 'POST',
      path,
      bodyLimit: TEXT_BODY_LIMIT,
      handle: (call) => {
        const name = readText(call.body.action, 'action');
        if (dialogue !== undefined && Object.hasOwn(dialogue.actions, name)) return dialogue.actions[name](call);
        if (!Object.hasOwn(actions, name)) throw badRequest('Неизвестное действие.', 'unknown_action');
        requireAdmin(call);
        return actions[name](call);
      },
    },
  ];
}
