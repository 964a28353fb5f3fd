import { describe, expect, it } from 'vitest';
import { deviceName } from './push-natif';

describe('the device name sent with a push token', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-G991B) AppleWebKit/537.36', 'SM-G991B'],
    ['Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36', 'K; wv'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 'Android'],
    [`Mozilla/5.0 (Linux; Android 14; ${'X'.repeat(200)})`, 'X'.repeat(110)],
  ])('%s gives %s', (ua, name) => {
    expect(deviceName(ua)).toBe(name);
  });
});
