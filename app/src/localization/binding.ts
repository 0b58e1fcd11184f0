// What a screen's fixed texts are made of: which control gets which string, and how.
import type { StringKey } from './strings';

/** text: visible text (plain, never markup); label: button caption; placeholder: input hint. */
export type BindingWay = 'text' | 'label' | 'placeholder';

/** Names one control by `id`, or every control of the screen that carries the class `cls`. */
export interface Binding {
  readonly id?: string;
  readonly cls?: string;
  readonly way: BindingWay;
  readonly key: StringKey;
}
