import { defineComponent, h, onMounted, ref, withDirectives, type Directive } from 'vue';

// `@ionic/vue` is one module, so every component any screen takes from it lands in the start-up
// chunk with its web component. The components only some screens use are built here instead, one
// module each, and land in the chunks of the screens that import them. They behave as Ionic's
// own wrappers: the element's props, its events as Vue events, v-model, and the classes the web
// component sets on itself kept across renders.

const UNSET = Symbol('unset');
const unset = { default: UNSET };
const MODEL_VALUE = 'modelValue';
const UPDATE_MODEL = 'update:modelValue';

interface ModelBinding {
  /** The element property v-model binds to. */
  prop: string;
  /** The element's event (kebab-case) that carries a new value. */
  event: string;
}

const classList = (value: unknown): string[] => (typeof value === 'string' ? value.split(' ').filter(Boolean) : []);
const camelCase = (name: string) => name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());

export function defineIonicComponent(tag: string, defineElement: () => void, propNames: string[] = [], eventNames: string[] = [], model?: ModelBinding) {
  defineElement();
  const props: Record<string, typeof unset> = Object.fromEntries(propNames.map((name) => [name, unset]));
  const emits = [...eventNames];
  if (model) {
    props[MODEL_VALUE] = unset;
    emits.push(UPDATE_MODEL);
  }
  return defineComponent(
    (props: Record<string, unknown>, { attrs, slots, emit }) => {
      const element = ref<HTMLElement>();
      // Classes given by the parent; every other class on the element is the web component's own.
      const parentClasses = new Set(classList(attrs.class));
      onMounted(() => {
        for (const name of eventNames) element.value?.addEventListener(name, (event) => emit(name, event));
      });
      // Set up on creation, so the bound value updates before the parent's own listeners run; an
      // event bubbling up from a nested element is not this element's change.
      const vModel: Directive<HTMLElement> = {
        created(el) {
          el.addEventListener(camelCase(model!.event), (event) => {
            if (event.target === el) emit(UPDATE_MODEL, (el as unknown as Record<string, unknown>)[model!.prop]);
          });
        },
      };
      return () => {
        for (const name of classList(attrs.class)) parentClasses.add(name);
        const ownClasses = [...new Set(element.value?.classList ?? [])].filter((name) => !parentClasses.has(name));
        const elementProps: Record<string, unknown> = { ref: element, class: ownClasses };
        for (const [name, value] of Object.entries(props)) if (value !== UNSET && name !== MODEL_VALUE) elementProps[name] = value;
        if (model && props[MODEL_VALUE] !== UNSET) elementProps[model.prop] = props[MODEL_VALUE];
        const node = h(tag, elementProps, slots.default?.());
        return model ? withDirectives(node, [[vModel]]) : node;
      };
    },
    { name: tag, props, emits } as never,
  );
}
