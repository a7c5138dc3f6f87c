/*
 * Checks which server URLs the app accepts and where it gets them from: the build setting, or a
 * default that follows the page origin. The rule is https with a fixed path ending, and plain http
 * just for loopback hosts and the emulator host. The setting cases change process-wide state and
 * put it back afterwards.
 */
import { BaseUrlError, configuredBaseUrl, defaultBaseUrl, validateBaseUrl } from '@/config/app_settings';
import { ServiceRegistry } from '@/config/get_it';
import { _registerNetworkComponents } from '@/config/network_config';
import { AppSecureStorage } from '@/data/repositories/local/app_secure_storage';
import { AppSharedPreferences } from '@/data/repositories/local/app_shared_preferences';
import { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import { MemoryEncryptedStore } from '@/data/repositories/local/encrypted_store';
import { PreferenceStore } from '@/data/repositories/local/preference_store';
import { AppApi } from '@/data/repositories/remote/app_api';
import { MemoryPreferenceBackend } from '../storage/fixtures';

describe('base URL check', () => {
  it.each([
    'https://inventory.example.com/talvix/v1/',
    'https://inventory.example.com:8443/api/talvix/v1/',
    'http://127.0.0.1:8080/talvix/v1/',
    'http://127.4.5.6/talvix/v1/',
    'http://localhost:8080/talvix/v1/',
    'http://LOCALHOST/talvix/v1/',
    'http://[::1]:8080/talvix/v1/',
    'http://10.0.2.2:8080/talvix/v1/',
  ])('accepts %s', (url) => {
    expect(validateBaseUrl(url)).toBe(url);
  });

  it.each([
    ['http://inventory.example.com/talvix/v1/', 'must use https'],
    ['http://192.168.1.10:8080/talvix/v1/', 'must use https'],
    ['http://127.0.0.1.evil.example/talvix/v1/', 'must use https'],
    ['http://localhost.evil.example/talvix/v1/', 'must use https'],
    ['http://127.0.0.1@evil.example/talvix/v1/', 'must use https'],
    // The URL parser sends these to evil.example, not to the loopback host the text ends with.
    ['http://evil.example\\@127.0.0.1/talvix/v1/', 'backslash'],
    ['http://evil.example:80\\@[::1]/talvix/v1/', 'backslash'],
    ['http://10.0.2.22/talvix/v1/', 'must use https'],
    ['http://127.0.0.300/talvix/v1/', 'must use https'],
    ['ftp://inventory.example.com/talvix/v1/', 'must use https'],
    ['https://inventory.example.com/api/', 'must end in "/talvix/v1/"'],
    ['https://inventory.example.com/talvix/v1', 'must end in "/talvix/v1/"'],
    ['https://inventory.example.com/talvix/v1/?x=1', 'must end in "/talvix/v1/"'],
    ['https:///talvix/v1/', 'has no host'],
    ['inventory.example.com/talvix/v1/', 'not an absolute'],
  ])('refuses %s', (url, reason) => {
    expect(() => validateBaseUrl(url)).toThrow(BaseUrlError);
    // Called a second time because toThrow checks either the class or a part of the message.
    expect(() => validateBaseUrl(url)).toThrow(reason);
  });
});

describe('base URL setting', () => {
  const location = (globalThis as { location?: unknown }).location;
  afterEach(() => {
    (globalThis as { location?: unknown }).location = location;
    // Deleted rather than set to undefined, which process.env would turn into the text
    // "undefined".
    delete process.env.EXPO_PUBLIC_TALVIX_API_URL;
  });

  it('defaults to the emulator host without a page, and to the page origin on the web', () => {
    delete (globalThis as { location?: unknown }).location;
    expect(defaultBaseUrl()).toBe('http://10.0.2.2:8080/talvix/v1/');
    (globalThis as { location?: unknown }).location = { origin: 'https://demo.example:8080' };
    expect(defaultBaseUrl()).toBe('https://demo.example:8080/talvix/v1/');
  });

  it('takes the build setting when given', () => {
    process.env.EXPO_PUBLIC_TALVIX_API_URL = ' https://inventory.example.com/talvix/v1/ ';
    expect(configuredBaseUrl()).toBe('https://inventory.example.com/talvix/v1/');
  });

  it('stops the network step before registering anything on a plain-http remote host', async () => {
    // A registry of its own keeps the shared getIt untouched.
    const registry = new ServiceRegistry();
    const preferences = await PreferenceStore.open(new MemoryPreferenceBackend());
    registry.registerSingleton(
      AppStorageManager,
      new AppStorageManager(new AppSharedPreferences(preferences), new AppSecureStorage(new MemoryEncryptedStore())),
    );
    await expect(_registerNetworkComponents(registry, { baseUrl: 'http://inventory.example.com/talvix/v1/' })).rejects.toThrow(
      'must use https',
    );
    // A check made too late would leave a client behind that points at the refused host.
    expect(registry.isRegistered(AppApi)).toBe(false);
  });
});
