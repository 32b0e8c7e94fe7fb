/**
 * The reactive state of the form on screen: its errors, messages and field
 * marks, which screens read and clear, and the values typed into its fields,
 * which screens may read and fill in. Values last while a form is drawn.
 */
import { ReactiveVar } from '../../reactive';
import type { FieldMark, FieldValue, FormStateView } from './types';

const errors = new ReactiveVar<string[]>([]);
const messages = new ReactiveVar<string[]>([]);
const fieldMarks = new ReactiveVar<Record<string, FieldMark>>({});
const values = new ReactiveVar<Record<string, FieldValue>>({});
const submitting = new ReactiveVar(false);

export function formState(): FormStateView {
  return { errors: errors.get(), messages: messages.get(), fieldMarks: fieldMarks.get() };
}

export function clearState(): void {
  errors.set([]);
  messages.set([]);
  fieldMarks.set({});
}

export function setErrors(next: string[]): void {
  errors.set(next);
}

export function setMessages(next: string[]): void {
  messages.set(next);
}

export function setFieldMarks(next: Record<string, FieldMark>): void {
  fieldMarks.set(next);
}

export function fieldValue(id: string): FieldValue | undefined {
  return values.get()[id];
}

export function fieldValues(): Readonly<Record<string, FieldValue>> {
  return values.get();
}

export function setFieldValue(id: string, value: FieldValue): void {
  values.set({ ...values.curValue, [id]: value });
}

export function clearFieldValues(ids?: readonly string[]): void {
  if (!ids) return values.set({});
  values.set(Object.fromEntries(Object.entries(values.curValue).filter(([id]) => !ids.includes(id))));
}

/** True while a submit waits for the server. */
export function isSubmitting(): boolean {
  return submitting.get();
}

export function setSubmitting(value: boolean): void {
  submitting.set(value);
}
