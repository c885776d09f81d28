/*
 * Answers from Capacitor's platform name, so iOS and web give false.
 */
import { Capacitor } from '@capacitor/core';
import type { OsIdentity } from './os-identity';

export class NativeOsIdentity implements OsIdentity {
  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }
}
