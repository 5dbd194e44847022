// The device's key-value store; async-storage uses localStorage on the web.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const KeyValueStore = {
  getItem(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  setItem(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },
  removeItem(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  },
  async setItems(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    await AsyncStorage.multiSet(entries.map(([key, value]) => [key, value]));
  },
};
