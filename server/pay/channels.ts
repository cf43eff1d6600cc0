// Which channel serves a provider id in the running cloud: a configured real channel, else the sandbox
// outside production, else none.
import type { ServerConfig } from '../context';
import type { PayChannels, PayProvider } from './provider';
import { sandboxProvider } from './sandbox';
import { signedChannel } from './signed';

/** Kinds of real channel a setting may name, each built from the provider's secret. */
const CHANNEL_KINDS: Record<string, (secret: string) => PayProvider> = {
  hmac: signedChannel,
};

const PROVIDER_RE = /^[a-z][a-z0-9]{0,31}$/;

/**
 * Real channels from the environment: VARNOK_PAY_CHANNELS lists "provider:kind" pairs separated by commas
 * (e.g. "alipay:hmac,wxpay:hmac"); each provider's secret is in VARNOK_PAY_SECRET_<PROVIDER>.
 */
export function channelsFromEnv(env: NodeJS.ProcessEnv): PayChannels {
  const channels: PayChannels = {};
  for (const entry of (env.VARNOK_PAY_CHANNELS ?? '').split(',').map((s) => s.trim()).filter(Boolean)) {
    const [provider, kind, ...rest] = entry.split(':');
    if (!PROVIDER_RE.test(provider ?? '') || rest.length) throw new Error(`VARNOK_PAY_CHANNELS: bad entry "${entry}"`);
    const build = kind && Object.hasOwn(CHANNEL_KINDS, kind) ? CHANNEL_KINDS[kind] : undefined;
    if (!build) throw new Error(`VARNOK_PAY_CHANNELS: unknown channel kind "${kind ?? ''}" for ${provider}`);
    const secretVar = `VARNOK_PAY_SECRET_${provider.toUpperCase()}`;
    const secret = env[secretVar];
    if (!secret) throw new Error(`${secretVar} is not set`);
    channels[provider] = build(secret);
  }
  return channels;
}

export function realChannel(config: ServerConfig, providerId: string): PayProvider | undefined {
  const channels = config.payChannels ?? {};
  return Object.hasOwn(channels, providerId) ? channels[providerId] : undefined;
}

export function channelFor(config: ServerConfig, providerId: string): PayProvider | undefined {
  return realChannel(config, providerId) ?? (config.production ? undefined : sandboxProvider);
}
