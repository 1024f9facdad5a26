// Ionic's own Vue components all live in one module of @ionic/vue, which the first screen
// loads; a page that used one of them would bring that Ionic element's code into the first
// screen's chunk. A page that needs an element beyond the shell's makes it here instead, with
// the element's definition imported by the page itself, so the code stays in the page's chunk.
import { defineComponent, h } from 'vue';

/**
 * A Vue component drawing the Ionic element `tag`, defined by `define` when first used. The
 * element's own events (named as Ionic names them, `ionChange`) are re-emitted under the same
 * names, so a template listens with `@ion-change`.
 */
export function ionicElement(tag: string, define: () => void, events: readonly string[] = []) {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    emits: [...events],
    setup(_props, { attrs, slots, emit }) {
      define();
      // "on:" keeps the event's name as it is; Vue would otherwise listen for "ion-change".
      const listeners = Object.fromEntries(
        events.map((event) => [`on:${event}`, (e: Event) => emit(event, e)]),
      );
      return () => h(tag, { ...attrs, ...listeners }, slots.default?.());
    },
  });
}
