import * as SecureStore from 'expo-secure-store';
import type { SecureVault } from './secureVaultTypes';

export type { SecureVault };

// The platform keystore: values are encrypted with AES-GCM under a key wrapped by the
// Android keystore; no biometric prompt is asked for.
const options: SecureStore.SecureStoreOptions = { requireAuthentication: false };

export function createSecureVault(): SecureVault {
  return {
    getItem: (key) => SecureStore.getItemAsync(key, options),
    setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
    deleteItem: (key) => SecureStore.deleteItemAsync(key, options),
  };
}
