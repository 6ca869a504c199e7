import { createContext, useCallback, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import type { Model } from './Model';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a constructor of any model class
type ModelClass<T extends Model> = abstract new (...args: any[]) => T;

/** The models offered above a place in the view tree, found by their class. */
export class ModelScope {
  constructor(private readonly models: ReadonlyMap<ModelClass<Model>, Model> = new Map()) {}

  with(model: Model): ModelScope {
    const next = new Map(this.models);
    next.set(model.constructor as ModelClass<Model>, model);
    return new ModelScope(next);
  }

  /** The nearest offered model of this class; throws when none is offered. */
  read<T extends Model>(type: ModelClass<T>): T {
    const model = this.models.get(type);
    if (!model) throw new Error(`No ${type.name} offered above this screen: wrap it in a ModelProvider`);
    return model as T;
  }
}

const ScopeContext = createContext<ModelScope>(new ModelScope());

/** Offers a model to every screen below it. */
export function ModelProvider({ model, children }: { model: Model; children: ReactNode }) {
  const parent = useContext(ScopeContext);
  const scope = useMemo(() => parent.with(model), [parent, model]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** The model scope at this place, for model operations that read other models (as `fetchAll(scope)`). */
export function useModelScope(): ModelScope {
  return useContext(ScopeContext);
}

/** Reads a model offered above; re-renders on each of its notifications unless `rebuild` is false. */
export function useModel<T extends Model>(type: ModelClass<T>, options: { rebuild?: boolean } = {}): T {
  const model = useContext(ScopeContext).read(type);
  useModelVersion(model, options.rebuild ?? true);
  return model;
}

/** Re-renders on each notification of a model that the screen itself owns (a flow made for one page). */
export function useObserved<T extends Model>(model: T): T {
  useModelVersion(model, true);
  return model;
}

function useModelVersion(model: Model, rebuild: boolean): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!rebuild) return () => undefined;
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model, rebuild],
  );
  const getVersion = useCallback(() => (rebuild ? model.version : 0), [model, rebuild]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
}
