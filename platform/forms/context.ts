/** How `SchemaField` and slot content find the model of the `SchemaForm` around them. */
import { inject, type InjectionKey } from 'vue';
import type { Form } from './form';

export const formKey: InjectionKey<Form> = Symbol('schema form');

export function useSchemaForm(): Form {
  const form = inject(formKey, null);
  if (!form) throw new Error('A schema field is used outside a SchemaForm');
  return form;
}
