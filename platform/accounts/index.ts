/**
 * Accounts, shared face: the user records (`Users`), the e-mail rule, and the
 * handles of the accounts methods. The client's accounts API is in
 * `./client`, the service and its methods in `./server`, the accounts forms
 * in `./forms`.
 */
export { Users } from './users';
export type { UserEmail, UserRecord } from './users';
export { isValidEmail, MAX_EMAIL_LENGTH, normalizeEmail } from './email-rule';
export { changePassword, createUser, login, logout, resetPasswordWithToken, verifyEmail } from './methods';
export type { LoginAnswer, PasswordLogin } from './methods';
