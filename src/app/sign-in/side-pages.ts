// The two screens beside the sign-in form load together: one request, and fewer shared chunks.
export { ForgotPasswordPage } from './forgot-password.page';
export { PasswordResetPage } from './password-reset.page';
