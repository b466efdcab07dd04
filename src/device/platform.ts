import { Capacitor } from '@capacitor/core';

/** True inside the native app shell (iOS/Android); false in a browser, where the web forms are used. */
export const isNativePlatform = (): boolean => Capacitor.isNativePlatform();
