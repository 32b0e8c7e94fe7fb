/**
 * What forms need from the running app: the method caller (start-up sets it to
 * the live connection's `callAsync`) and the signed-in user's id, which the
 * schema's auto-values see while a form checks what it is about to send.
 */
import type { FormMethod } from './types';

export type FormCaller = (method: FormMethod, argument: unknown) => Promise<unknown>;

const noCaller: FormCaller = (method) => Promise.reject(new Error(`No form caller is set to call "${method.name}"`));

let appCaller: FormCaller = noCaller;
let appUserId: () => string | null = () => null;

export function setFormCaller(call: FormCaller): void {
  appCaller = call;
}

export function formCaller(): FormCaller {
  return appCaller;
}

export function setFormUser(userId: () => string | null): void {
  appUserId = userId;
}

export function formUserId(): string | null {
  return appUserId();
}
