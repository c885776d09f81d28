import { settings } from '../settings';

export enum ApiKeys {
  Basic = 'Basic',
  Authentication = 'Authentication',
}

/** The header value for a key; no key gives the empty text. */
export function apiKeyText(key: ApiKeys | undefined): string {
  switch (key) {
    case ApiKeys.Basic:
      return settings.apiKeyBasic;
    case ApiKeys.Authentication:
      return settings.apiKeyAuthentication;
    default:
      return '';
  }
}
