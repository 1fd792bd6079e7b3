/** Controllers may take part in the registry's life cycle. */
export interface Lifecycle {
  onInit?(): void | Promise<void>;
  onClose?(): void | Promise<void>;
}

// Any class, abstract or not, identifies its registration.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

export interface PutOptions {
  /** Lives for the whole run instead of being released with the route that registered it. */
  permanent?: boolean;
  tag?: string;
  /** The route the registration belongs to; the route on top when absent. */
  route?: number;
}

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  permanent: boolean;
  /** The route that was showing when it was registered; undefined for permanent entries. */
  owner?: number;
}

export type ErrorSink = (error: unknown, context: string) => void;

/**
 * Dependency registry of controllers and services, keyed by class (and an optional tag).
 * An entry registered while a route shows belongs to that route and is closed when the
 * route is removed, unless it was registered as permanent.
 */
export class DependencyRegistry {
  private readonly entries = new Map<string, Entry>();
  private readonly ids = new WeakMap<object, number>();
  private nextId = 1;
  /** Routes already released: what they register later is not kept. */
  private readonly released = new Set<number>();
  /** Set by the navigator: the id of the route currently on top. */
  activeRoute: number | undefined;
  onError: ErrorSink = (e, c) => console.error(c, e);

  private key(type: Type<unknown> | object, tag?: string): string {
    let id = this.ids.get(type);
    if (id === undefined) {
      id = this.nextId++;
      this.ids.set(type, id);
    }
    return tag ? `${id}#${tag}` : String(id);
  }

  /** Registers an instance; when its type is already registered, keeps and returns the existing one. */
  put<T extends object>(instance: T, options: PutOptions = {}): T {
    const k = this.key(instance.constructor, options.tag);
    const existing = this.entries.get(k);
    if (existing) return this.resolve(existing) as T;
    // A screen first drawn on its way out (a late chunk) would otherwise leave its controller to
    // the route on top, which closes it later at a wrong moment.
    if (!options.permanent && options.route !== undefined && this.released.has(options.route)) {
      return instance;
    }
    this.entries.set(k, this.entry(options, instance));
    this.init(instance);
    return instance;
  }

  /** Registers a factory; the instance is created (and initialised) on the first find. */
  lazyPut<T extends object>(type: Type<T>, factory: () => T, options: PutOptions = {}): void {
    const k = this.key(type, options.tag);
    if (this.entries.has(k)) return;
    this.entries.set(k, { ...this.entry(options), factory });
  }

  find<T>(type: Type<T>, tag?: string): T {
    const e = this.entries.get(this.key(type, tag));
    if (!e) throw new Error(`${type.name} is not registered`);
    return this.resolve(e) as T;
  }

  tryFind<T>(type: Type<T>, tag?: string): T | undefined {
    return this.isRegistered(type, tag) ? this.find(type, tag) : undefined;
  }

  isRegistered(type: Type<unknown>, tag?: string): boolean {
    return this.entries.has(this.key(type, tag));
  }

  /** Removes a registration and closes its instance; false when nothing was registered. */
  delete(type: Type<unknown>, tag?: string): boolean {
    const k = this.key(type, tag);
    const e = this.entries.get(k);
    if (!e) return false;
    this.entries.delete(k);
    this.close(e);
    return true;
  }

  /** Called by the navigator when a route leaves the stack. */
  releaseRoute(routeId: number): void {
    this.released.add(routeId);
    for (const [k, e] of [...this.entries]) {
      if (e.owner === routeId) {
        this.entries.delete(k);
        this.close(e);
      }
    }
  }

  /** Closes and forgets everything (tests and full restarts). */
  reset(): void {
    const all = [...this.entries.values()];
    this.entries.clear();
    this.released.clear();
    all.forEach((e) => this.close(e));
  }

  private entry(options: PutOptions, instance?: unknown): Entry {
    const permanent = options.permanent ?? false;
    return {
      instance,
      permanent,
      owner: permanent ? undefined : (options.route ?? this.activeRoute),
    };
  }

  private resolve(e: Entry): unknown {
    if (e.instance === undefined && e.factory) {
      e.instance = e.factory();
      e.factory = undefined;
      this.init(e.instance);
    }
    return e.instance;
  }

  private init(instance: unknown) {
    this.guard(() => (instance as Lifecycle).onInit?.(), 'controller init failed');
  }

  private close(e: Entry) {
    if (e.instance !== undefined) {
      this.guard(() => (e.instance as Lifecycle).onClose?.(), 'controller close failed');
    }
  }

  private guard(fn: () => void | Promise<void> | undefined, context: string) {
    try {
      const r = fn();
      if (r && typeof (r as Promise<void>).catch === 'function') {
        (r as Promise<void>).catch((err: unknown) => this.onError(err, context));
      }
    } catch (err) {
      this.onError(err, context);
    }
  }
}

/** The application's registry. */
export const Get = new DependencyRegistry();
