/**
 * The accounts methods' handles, for both sides: the server defines them
 * (./server/methods), the client calls them. Each sign-in answers the login.
 */
import { declareMethod } from '../livedata';

export interface LoginAnswer {
  id: string;
  token: string;
  tokenExpires: Date;
}

export interface PasswordLogin {
  email: string;
  password: string;
}

export const createUser = declareMethod<[request: PasswordLogin], LoginAnswer>('createUser');
export const login = declareMethod<[request: PasswordLogin | { resume: string }], LoginAnswer>('login');
export const logout = declareMethod<[], void>('logout');
export const resetPasswordWithToken = declareMethod<[token: string, newPassword: string], LoginAnswer>('resetPasswordWithToken');
export const verifyEmail = declareMethod<[token: string], void>('verifyEmail');
export const changePassword = declareMethod<[oldPassword: string, newPassword: string], void>('changePassword');
