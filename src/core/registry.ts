/** A controller may have a start hook and a stop hook; the registry runs them. */
export interface Controller {
  onInit?(): void;
  onClose?(): void;
}

// never[]: a class with any constructor parameters is one of these, and none is ever called through it.
type ControllerType<T> = abstract new (...args: never[]) => T;

/** The controllers registered while one pushed page was built; closing the page stops them. */
export class PageScope {
  readonly #registry: ControllerRegistry;
  readonly types: ControllerType<Controller>[] = [];
  #closed = false;

  constructor(registry: ControllerRegistry) {
    this.#registry = registry;
  }

  put<T extends Controller>(controller: T): T {
    return this.#registry.put(controller, this);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    // Stop in reverse order of registration, as a stack of pages unwinds.
    for (const type of this.types.reverse()) this.#registry.delete(type);
  }
}

/** One instance per controller type for the whole process (or for the page that registered it). */
export class ControllerRegistry {
  readonly #instances = new Map<ControllerType<Controller>, Controller>();

  /**
   * Registers a controller under its class and runs its start hook once. A type that is already
   * registered keeps its first instance, which is returned; the new one is never started.
   */
  put<T extends Controller>(controller: T, page?: PageScope): T {
    const type = controller.constructor as ControllerType<T>;
    const existing = this.#instances.get(type);
    if (existing) return existing as T;
    this.#instances.set(type, controller);
    page?.types.push(type);
    controller.onInit?.();
    return controller;
  }

  find<T extends Controller>(type: ControllerType<T>): T {
    const found = this.#instances.get(type);
    if (!found) throw new Error(`${type.name} is not registered`);
    return found as T;
  }

  isRegistered(type: ControllerType<Controller>): boolean {
    return this.#instances.has(type);
  }

  /** Removes a controller and runs its stop hook; false when none was registered. */
  delete(type: ControllerType<Controller>): boolean {
    const found = this.#instances.get(type);
    if (!found) return false;
    this.#instances.delete(type);
    found.onClose?.();
    return true;
  }

  openPage(): PageScope {
    return new PageScope(this);
  }
}

/** The process-wide registry used by the application. */
export const controllers = new ControllerRegistry();
