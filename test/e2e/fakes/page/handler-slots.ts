/**
 * Gives a prototype `on<type>` properties that behave as in the DOM: the handler takes the listener slot
 * of its first assignment, so it runs in order with listeners added before and after it.
 */
export function defineHandlerSlots(proto: object, types: readonly string[]): void {
  for (const type of types) {
    const stored = new WeakMap<EventTarget, unknown>();
    Object.defineProperty(proto, `on${type}`, {
      configurable: true,
      get(this: EventTarget) {
        return stored.get(this) ?? null;
      },
      set(this: EventTarget, value: unknown) {
        if (!stored.has(this)) {
          this.addEventListener(type, (event) => {
            const handler = stored.get(this);
            if (typeof handler === 'function') handler.call(this, event);
          });
        }
        stored.set(this, typeof value === 'function' ? value : null);
      },
    });
  }
}
