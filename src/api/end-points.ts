import { settings } from '../settings';

// Paths fixed by the API server; the member name `inquirey` is fixed too (src/README.md).
export const EndPoints = {
  baseUrl: settings.apiBaseUrl,
  authSendCode: 'auth/send-code-v2',
  authValidateCode: 'auth/register-and-login',
  inquirey: 'tavo-manager/',
  inboxList: 'notification/get-notifications',
  registerNotification: 'notification/register',
  lbsWrite: 'lbs/write',
  getUpdate: 'iuser/app-new-updates-v2',
  getProfile: 'profile/get',
  setProfile: 'profile/set',
} as const;
