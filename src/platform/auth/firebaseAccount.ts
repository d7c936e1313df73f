/*
 * The account screens' calls, loaded when first used: the start-up bundle carries only what signing
 * in and out needs.
 */
import {
  deleteUser,
  EmailAuthProvider,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  updatePassword,
  type Auth as FirebaseAuth,
  type User,
} from 'firebase/auth';

export function sendResetMail(auth: FirebaseAuth, email: string): Promise<void> {
  return sendPasswordResetEmail(auth, email);
}

export async function confirmPassword(user: User, password: string): Promise<void> {
  // A social account has no e-mail credential to confirm; the service refuses it as a wrong password.
  await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email ?? '', password));
}

export function changePassword(user: User, newPassword: string): Promise<void> {
  return updatePassword(user, newPassword);
}

export function removeUser(user: User): Promise<void> {
  return deleteUser(user);
}
