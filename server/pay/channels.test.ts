/*
 * Checks how payment channels are built from environment variables and which one then serves a
 * provider id. The first group passes plain objects as the environment and compares the resulting
 * channel names, or the message of the error thrown. The second group builds one configured
 * channel while the tests are being collected and shares it between its cases, which cross
 * NODE_ENV with the configured providers.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv } from '../config';
import { channelFor, channelsFromEnv } from './channels';

/**
 * Twenty characters, so it clears the minimum of 16 that the short-secret case expects.
 */
const SECRET = 'a-long-enough-secret';

describe('payment channels from the environment', () => {
  it.each([
    ['nothing configured', {}, {}],
    ['one signed channel', { VARNOK_PAY_CHANNELS: 'wxpay:hmac', VARNOK_PAY_SECRET_WXPAY: SECRET }, { wxpay: 'hmac' }],
    ['two, with spaces', { VARNOK_PAY_CHANNELS: ' alipay:hmac , wxpay:hmac ', VARNOK_PAY_SECRET_ALIPAY: SECRET, VARNOK_PAY_SECRET_WXPAY: SECRET }, { alipay: 'hmac', wxpay: 'hmac' }],
  ])('%s', (_n, env, names) => {
    const channels = channelsFromEnv(env);
    // A channel carries functions, so the map is reduced to names first: { wxpay: channel }
    // becomes { wxpay: 'hmac' }.
    expect(Object.fromEntries(Object.entries(channels).map(([k, c]) => [k, c.name]))).toEqual(names);
  });

  it.each([
    ['an unknown kind', { VARNOK_PAY_CHANNELS: 'wxpay:sandbox', VARNOK_PAY_SECRET_WXPAY: SECRET }, /unknown channel kind "sandbox"/],
    ['a missing secret', { VARNOK_PAY_CHANNELS: 'wxpay:hmac' }, /VARNOK_PAY_SECRET_WXPAY is not set/],
    ['a short secret', { VARNOK_PAY_CHANNELS: 'wxpay:hmac', VARNOK_PAY_SECRET_WXPAY: 'short' }, /at least 16/],
    ['a malformed entry', { VARNOK_PAY_CHANNELS: 'wx-pay:hmac:x' }, /bad entry/],
  ])('refuses to start with %s', (_n, env, error) => {
    expect(() => channelsFromEnv(env)).toThrow(error);
  });
});

describe('the channel serving a provider', () => {
  const real = channelsFromEnv({ VARNOK_PAY_CHANNELS: 'wxpay:hmac', VARNOK_PAY_SECRET_WXPAY: SECRET });
  it.each([
    ['development', 'development', {}, 'alipay', 'sandbox'],
    ['development, configured channel', 'development', real, 'wxpay', 'hmac'],
    ['production, nothing configured', 'production', {}, 'alipay', undefined],
    ['production, another provider configured', 'production', real, 'alipay', undefined],
    ['production, configured channel', 'production', real, 'wxpay', 'hmac'],
    ['production, an inherited name', 'production', real, 'constructor', undefined],
  ])('%s', (_n, NODE_ENV, payChannels, provider, name) => {
    const config = { ...configFromEnv({ NODE_ENV }), payChannels };
    // Plain objects inherit 'constructor', so a bare lookup would find a function there; the
    // own-property test in realChannel makes it undefined.
    expect(channelFor(config, provider)?.name).toBe(name);
  });
});
